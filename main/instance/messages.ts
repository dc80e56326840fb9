// The messages of the hand-off protocol and their answers, as schemas. Loaded
// when the first message comes or goes, so claiming the user-data folder at
// start-up does not wait for the schema library.
import { z } from 'zod';
import { MAX_BODY, MAX_TAG, MAX_TAGS, MAX_TITLE } from '../cli/note.js';

const noteInput = z.object({
  title: z.string().max(MAX_TITLE * 4),
  body: z.string().max(MAX_BODY),
  column: z.string().max(500),
  tags: z.array(z.string().max(MAX_TAG * 4)).max(MAX_TAGS * 4),
  due: z.string().max(40).nullable(),
});

export const messageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ping') }),
  /** A second launch of the app, with its command-line arguments. */
  z.object({ type: z.literal('focus'), args: z.array(z.string().max(4096)).max(64) }),
  /** `tackwell open`. */
  z.object({ type: z.literal('open') }),
  /** `tackwell add`. */
  z.object({ type: z.literal('add'), note: noteInput }),
]);

export type Message = z.infer<typeof messageSchema>;
export type NoteInput = z.infer<typeof noteInput>;

export const replySchema = z.union([
  z.object({ ok: z.literal(true), pid: z.number().optional(), column: z.string().optional() }),
  /** `input`: the user's mistake (exit code 2) rather than a failure. */
  z.object({ ok: z.literal(false), error: z.string(), input: z.boolean().optional() }),
]);
export type Reply = z.infer<typeof replySchema>;

