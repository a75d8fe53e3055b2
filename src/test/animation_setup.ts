// Browsers mark a cancelled animation's finished promise as handled; happy-dom leaves it
// rejected and unhandled, which the test run would report as an error of the page's own.
// (The server's tests run in Node, with no elements.)
if (typeof Element !== "undefined") {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
    const animation = animate.apply(this, args);
    animation.finished.catch(() => {});
    return animation;
  };
}
