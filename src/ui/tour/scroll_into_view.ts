// Bringing a tour target into view. The phone build has no way to reach a
// view's scrolling parent from the view itself, so there the step is shown
// where the target stands.
export function scrollIntoView(_node: unknown, _alignment: number, _ms: number): Promise<void> {
  return Promise.resolve();
}
