// Read by the zone library as it loads. Handler properties (`onclick`, `onload`, ...) are left
// unpatched: the app and its libraries add listeners instead, and patching the properties of every
// kind of element is long work at the start.
(globalThis as unknown as Record<string, unknown>)['__Zone_disable_on_property'] = true;
