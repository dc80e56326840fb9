// Records of the note index and brain search, shared with the page.

export interface BrainNote {
  path: string;
  title: string;
  tags: string[];
  stickyId: string | null;
  frontmatterRaw: string;
  content: string;
  eol: '\n' | '\r\n';
  lower: string;
  mtimeMs: number;
  size: number;
  truncated: boolean;
}

/** A full index under way: notes read so far of those found (total is null while folders are still being listed). */
export interface IndexProgress {
  done: number;
  total: number | null;
}

export interface BrainStatus {
  enabled: boolean;
  vaultPath: string;
  configured: boolean;
  exists: boolean;
  noteCount: number;
  indexedAt: string | null;
  error: string | null;
  /** Present while a full index runs; null or absent otherwise. */
  indexing?: IndexProgress | null;
}

export interface BrainHit {
  path: string;
  title: string;
  excerpt: string;
  tags: string[];
  score: number;
}
