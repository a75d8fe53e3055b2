import type { ComponentChildren } from "preact";
import { useCallback } from "preact/hooks";
import type { ScrollController } from "./scroll_controller";

/** A vertical scroll view driven by its controller, with the platform's own overscroll. */
export function ScrollView({
  controller,
  class: className,
  children,
}: {
  controller: ScrollController;
  class?: string;
  children: ComponentChildren;
}) {
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) controller.attach(element);
      else controller.detach();
    },
    [controller],
  );
  return (
    <div ref={attach} class={`scroll-view ${className ?? ""}`}>
      {children}
    </div>
  );
}
