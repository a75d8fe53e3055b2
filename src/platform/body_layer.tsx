import { type ComponentChildren, render } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

/**
 * Shows `children` at the end of the body, outside the view that describes them, and
 * follows each build of it. A dialog there takes no part in that view's gestures, its
 * hidden layers or its styles. Contexts do not reach it: pass what it needs as props.
 */
export function BodyLayer(props: { children: ComponentChildren }) {
  const [host] = useState(() => document.createElement("div"));
  useLayoutEffect(() => {
    document.body.append(host);
    return () => {
      render(null, host);
      host.remove();
    };
  }, [host]);
  useLayoutEffect(() => {
    render(props.children, host);
  });
  return null;
}
