/** The system of a phone or computer, from its browser's User-Agent; the first that matches names it. */
const SYSTEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/HarmonyOS/i, () => '鸿蒙'],
  [/Android (\d+)/i, (m) => `Android ${m[1]}`],
  [/Android/i, () => 'Android'],
  [/iPad/i, () => 'iPad'],
  [/iPhone/i, () => 'iPhone'],
  [/Windows/i, () => 'Windows'],
  [/Mac OS X|Macintosh/i, () => 'Mac'],
  [/CrOS/i, () => 'ChromeOS'],
  [/Linux/i, () => 'Linux'],
];

/** The program: the app's own WebView, or the browser. Order matters: Edge and WeChat also say "Chrome". */
const PROGRAMS: [RegExp, string][] = [
  [/; wv\)|Capacitor/i, '岚序 App'],
  [/MicroMessenger/i, '微信'],
  [/EdgA?\//i, 'Edge'],
  [/Firefox\//i, 'Firefox'],
  [/HeadlessChrome|Chrome\/|Chromium\//i, 'Chrome'],
  [/Safari\//i, 'Safari'],
];

/**
 * A short, readable name for the device of a sign-in ("Android 14 · 岚序 App"), so the user can tell the
 * entries of the signed-in devices apart. Only this name is kept, not the User-Agent itself.
 */
export function deviceLabel(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').slice(0, 512);
  let system = '';
  for (const [pattern, name] of SYSTEMS) {
    const match = pattern.exec(agent);
    if (match) {
      system = name(match);
      break;
    }
  }
  const program = PROGRAMS.find(([pattern]) => pattern.test(agent))?.[1] ?? '';
  return [system, program].filter(Boolean).join(' · ') || '未知设备';
}
