// Moving files to the system trash; files are never deleted outright.
import trash from 'trash';

export async function moveToTrash(file: string): Promise<void> {
  await trash([file], { glob: false });
}
