// Moving files to the system trash; files are never deleted outright. The
// trash library is loaded on first use, not at start-up.
export async function moveToTrash(file: string): Promise<void> {
  const { default: trash } = await import('trash');
  await trash([file], { glob: false });
}
