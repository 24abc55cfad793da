// Sums of a CDP CPU profile by function: time spent in a function itself and with its callees.
// Shared by the profiling scripts, which name where a walk's or a keystroke's time goes.

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface FunctionTimes {
  /** ms by function, in the function itself. */
  self: Map<string, number>;
  /** ms by function, callees included (a recursive function counts once per sample). */
  inclusive: Map<string, number>;
  /** ms by the chain of up to four callers of setAttribute (which DOM writes cost). */
  setAttributeCallers: Map<string, number>;
  totalMs: number;
}

export function emptyTimes(): FunctionTimes {
  return { self: new Map(), inclusive: new Map(), setAttributeCallers: new Map(), totalMs: 0 };
}

const frameName = (f: CallFrame): string => `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}`;

function add(map: Map<string, number>, key: string, ms: number): void {
  map.set(key, (map.get(key) ?? 0) + ms);
}

/** Adds one profile's sample times into `into`. */
export function addProfile(into: FunctionTimes, profile: CpuProfile): FunctionTimes {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const msByNode = new Map<number, number>();
  profile.samples.forEach((id, i) => msByNode.set(id, (msByNode.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
  for (const [id, ms] of msByNode) {
    const node = byId.get(id);
    if (!node) continue;
    into.totalMs += ms;
    add(into.self, frameName(node.callFrame), ms);
    const seen = new Set<string>();
    const callers: string[] = [];
    for (let x = parent.get(id); x !== undefined && callers.length < 4; x = parent.get(x)) callers.push(byId.get(x)?.callFrame.functionName ?? '');
    if (node.callFrame.functionName === 'setAttribute') add(into.setAttributeCallers, callers.join('<'), ms);
    for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
      const frame = byId.get(x);
      if (!frame) break;
      const name = frameName(frame.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      add(into.inclusive, name, ms);
    }
  }
  return into;
}

/** The top entries of a map, one line each, with the value shown by `show`. */
export function topLines(map: Map<string, number>, count: number, show: (ms: number) => string, keep: (name: string) => boolean = () => true): string {
  return [...map]
    .filter(([name]) => keep(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${show(ms)} ${name}`)
    .join('\n');
}
