// The screen-test library as its next major version behaves: render, rerender,
// unmount, fireEvent and act always return a promise and settle the updates
// they cause before it resolves, and `container` is the top of the tree. That
// version needs a newer Node than ours, so tsconfig.json maps the library's
// name here (jest-expo follows that mapping); suites are written for the
// coming version and stay as they are when we move to it.

// The library's own entry, by a path the mapping leaves alone: it registers
// cleanup after each test and the matchers.
import * as library from '@testing-library/react-native/build';

export * from '@testing-library/react-native/build';

type Rendered = Awaited<ReturnType<typeof library.renderAsync>>;
type Node = Rendered['UNSAFE_root'];
/** A drawn view: its type is the host component's name. */
type View = Omit<Node, 'type'> & { readonly type: string };

export type RenderResult = Omit<Rendered, 'rerender' | 'rerenderAsync' | 'update' | 'updateAsync' | 'unmount' | 'unmountAsync'> & {
  readonly rerender: Rendered['rerenderAsync'];
  readonly unmount: Rendered['unmountAsync'];
  /** The top of the tree, to search all of its views. */
  readonly container: { queryAll(match: (node: View) => boolean): View[] };
};

// This version's tree also holds the components between the views.
const containerOf = (view: Rendered): RenderResult['container'] => ({
  queryAll: (match) => view.UNSAFE_root.findAll((node) => typeof node.type === 'string' && match(node as View)) as View[],
});

// What the coming version calls by these names, this one has under others.
function read(view: Rendered, key: PropertyKey): unknown {
  if (key === 'rerender') return view.rerenderAsync;
  if (key === 'unmount') return view.unmountAsync;
  if (key === 'container') return containerOf(view);
  return Reflect.get(view, key);
}

export async function render(...args: Parameters<typeof library.renderAsync>): Promise<RenderResult> {
  const view = await library.renderAsync(...args);
  return new Proxy(view, { get: (target, key) => read(target, key) }) as unknown as RenderResult;
}

/** The latest render, as the library's own `screen` is. */
export const screen = new Proxy({}, { get: (_, key) => read(library.screen as unknown as Rendered, key) }) as RenderResult;

export const fireEvent = library.fireEventAsync;

export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  return library.act(async () => await callback());
}
