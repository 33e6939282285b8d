import { unstableSetRender } from 'antd-mobile';
import { configure } from 'mobx';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/**
 * Makes the UI toolkit ready before the first frame: antd-mobile's imperative dialogs and popups
 * render through React 19's createRoot, and MobX insists that state changes happen in actions.
 */
export function prepareToolkit(): void {
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      roots.delete(container);
    };
  });
  configure({
    enforceActions: 'observed',
    computedRequiresReaction: false,
    reactionRequiresObservable: false,
  });
}
