import { makeAutoObservable } from 'mobx';

import type { Service } from '../core/registry';

/** The template library and its tag filter. */
export class TemplateLibController implements Service {
  templates: unknown[] = [];
  tagNames: string[] = ['其他'];
  selectedTag = '全部';
  isLoading = true;
  error = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {}
}
