/** A group of nodes that all reach each other, and one cycle through it. */
export interface GraphCycle {
  /** A closed walk from the group's first node by name: each node leads to the next, the last to the first. */
  readonly walk: readonly string[];
  /** How many nodes the group holds; more than the walk when several cycles share nodes. */
  readonly size: number;
}

/**
 * One cycle for each strongly connected component of more than one node (Tarjan's algorithm,
 * then the shortest way back to the component's first node), ordered by that node.
 */
export function graphCycles(
  nodes: Iterable<string>,
  peers: (node: string) => readonly string[],
): GraphCycle[] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: GraphCycle[] = [];
  const visit = (id: string) => {
    index.set(id, counter);
    low.set(id, counter);
    counter++;
    stack.push(id);
    onStack.add(id);
    for (const to of peers(id)) {
      if (!index.has(to)) {
        visit(to);
        low.set(id, Math.min(low.get(id) as number, low.get(to) as number));
      } else if (onStack.has(to)) {
        low.set(id, Math.min(low.get(id) as number, index.get(to) as number));
      }
    }
    if (low.get(id) === index.get(id)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
      } while (member !== id);
      if (component.length > 1) {
        cycles.push({ walk: orderedCycle(component, peers), size: component.length });
      }
    }
  };
  for (const id of [...nodes].sort()) if (!index.has(id)) visit(id);
  return cycles.sort((a, b) => ((a.walk[0] as string) < (b.walk[0] as string) ? -1 : 1));
}

/** One closed walk through a strongly connected component, for the message. */
function orderedCycle(component: string[], peers: (id: string) => readonly string[]): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0] as string;
  // Breadth-first back to the start gives the shortest cycle through it.
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const id = queue.shift() as string;
    for (const to of peers(id)) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [id];
        for (let at = id; at !== start; at = previous.get(at) as string) {
          path.unshift(previous.get(at) as string);
        }
        return path;
      }
      if (!previous.has(to)) {
        previous.set(to, id);
        queue.push(to);
      }
    }
  }
  return [...component].sort();
}
