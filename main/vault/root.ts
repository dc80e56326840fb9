// The folder the note index currently indexes. It doubles as the containment
// root, so switching the vault off closes every vault path at once.
let root = '';

export function vaultRoot(): string {
  return root;
}

export function setVaultRoot(next: string): void {
  root = next;
}
