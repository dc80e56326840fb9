// Records of the note index and brain search, shared with the page. The
// request answers are zod schemas with their types derived; the page imports
// only the types.
import { z } from 'zod';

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
export const IndexProgressSchema = z.object({ done: z.number(), total: z.number().nullable() });
export type IndexProgress = z.infer<typeof IndexProgressSchema>;

export const BrainStatusSchema = z.object({
  enabled: z.boolean(),
  vaultPath: z.string(),
  configured: z.boolean(),
  exists: z.boolean(),
  noteCount: z.number(),
  indexedAt: z.string().nullable(),
  error: z.string().nullable(),
  /** Present while a full index runs; null or absent otherwise. */
  indexing: IndexProgressSchema.nullable().optional(),
});
export type BrainStatus = z.infer<typeof BrainStatusSchema>;

export const BrainHitSchema = z.object({
  path: z.string(),
  title: z.string(),
  excerpt: z.string(),
  tags: z.array(z.string()),
  score: z.number(),
});
export type BrainHit = z.infer<typeof BrainHitSchema>;
