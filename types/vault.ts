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

export interface BrainStatus {
  enabled: boolean;
  vaultPath: string;
  configured: boolean;
  exists: boolean;
  noteCount: number;
  indexedAt: string | null;
  error: string | null;
}

export interface BrainHit {
  path: string;
  title: string;
  excerpt: string;
  tags: string[];
  score: number;
}
