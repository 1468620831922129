/**
 * Reads the device and its system out of a browser's user agent, for the version screen:
 * a phone browser names its model and system there; a desktop browser names only its
 * system, so the browser itself stands in for the model.
 */
export interface AgentDescription {
  model: string;
  system: string;
}

const dotted = (version: string) => version.replace(/_/g, '.');

// Browsers name the engines they resemble too, so the more particular names are tried first.
const BROWSERS: [RegExp, string][] = [
  [/Edg\/([0-9]+)/, 'Edge'],
  [/OPR\/([0-9]+)/, 'Opera'],
  [/(?:Firefox|FxiOS)\/([0-9]+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/([0-9]+)/, 'Chrome'],
  [/Version\/([0-9.]+).*Safari\//, 'Safari'],
];

function browserOf(agent: string): string | null {
  for (const [pattern, name] of BROWSERS) {
    const found = pattern.exec(agent);
    if (found) return `${name} ${found[1]}`;
  }
  return null;
}

export function describeUserAgent(agent: string): AgentDescription {
  const android = /Android ([0-9.]+);\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(agent);
  if (android) return { model: android[2].trim(), system: `Android ${android[1]}` };
  const apple = /\((iPhone|iPad|iPod)[^)]*? OS ([0-9_]+)/.exec(agent);
  if (apple) return { model: apple[1], system: `iOS ${dotted(apple[2])}` };

  const browser = browserOf(agent);
  const windows = /Windows NT ([0-9.]+)/.exec(agent);
  const mac = /Mac OS X ([0-9_.]+)/.exec(agent);
  const linux = /\(X11;[^)]*?(Linux [^;)]+)/.exec(agent) ?? /(CrOS [^;)]+)/.exec(agent);
  const system = windows
    ? `Windows NT ${windows[1]}`
    : mac
      ? `macOS ${dotted(mac[1])}`
      : linux
        ? linux[1].trim()
        : null;
  if (browser && system) return { model: browser, system };
  return { model: browser ?? agent, system: system ?? agent };
}
