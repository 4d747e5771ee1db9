import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// antd-mobile's imperative components (toasts) need a renderer under React 19.
unstableSetRender((node, el: any) => {
  el._kvRoot ??= createRoot(el) as Root;
  el._kvRoot.render(node);
  return async () => {
    await Promise.resolve();
    el._kvRoot.unmount();
    delete el._kvRoot;
  };
});
