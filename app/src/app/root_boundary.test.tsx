import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { RootBoundary } from './root_boundary';

function Broken(): never {
  throw new TypeError('字段 gongs 缺少 name');
}

describe('RootBoundary', () => {
  it('shows "出错了" with a way to reload in place of a screen that fails to draw', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootBoundary>
        <Broken />
      </RootBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('出错了');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeEnabled();
  });

  it('draws its screens as they are while nothing fails', () => {
    render(
      <RootBoundary>
        <p>首页</p>
      </RootBoundary>,
    );
    expect(screen.getByText('首页')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
