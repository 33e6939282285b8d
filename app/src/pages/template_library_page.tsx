import { TitledPage } from '../components/app_bar';

/** The template library of AI masters. */
export function TemplateLibraryPage() {
  return <TitledPage title="AI玄学大师" className="lx-template-lib-page" />;
}
