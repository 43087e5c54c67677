// Tests that walk the tree walk the drawn views. The test library we run on
// Node 20 also keeps the components between them in its tree; these step over
// those, and are plain `parent` and `children` where every node is a view.
import type { screen } from '@testing-library/react-native';

export type TreeNode = ReturnType<typeof screen.getByTestId>;

const isView = (node: TreeNode) => typeof node.type === 'string';

/** The view `levels` views up from `node`, or null past the top. */
export function viewAround(node: TreeNode, levels = 1): TreeNode | null {
  let at: TreeNode | null = node;
  for (let i = 0; i < levels && at !== null; i++) {
    at = at.parent;
    while (at !== null && !isView(at)) at = at.parent;
  }
  return at;
}

/** The views directly inside `node`, in order. */
export function viewsIn(node: TreeNode): TreeNode[] {
  return node.children.flatMap((child) => (typeof child === 'string' ? [] : isView(child) ? [child] : viewsIn(child)));
}
