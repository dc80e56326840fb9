// Registers this area's request handlers and fills in its shell hooks.
// Until the area is built its requests answer "Not available yet.".
export function install(): void {}
