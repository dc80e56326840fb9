/*
 * Checks that counting, ticking and unticking agree on what a task is: a well-formed list item
 * with a mark, outside code fences and quotes.
 */
import { describe, expect, it } from 'vitest';
import { toggleTask, untickTasks } from '../markdown/parse';
import { taskProgress } from './progress';

describe('checklist progress', () => {
  it.each([
    ['no tasks', 'just text\n- a bullet', 0, 0],
    ['flat', '- [ ] a\n- [x] b\n- [X] c', 2, 3],
    ['nested under a bullet and a task', '- parent\n  - [x] child\n    - [ ] grandchild\n- [ ] top', 1, 3],
    ['star bullets and CRLF', '* [x] a\r\n* [ ] b\r\n', 1, 2],
    ['malformed marks are not tasks', '- [] a\n-[ ] b\n- [y] c\n- [ ]\n[ ] d\n- [ ]x', 0, 0],
    ['inside a code fence they do not count', '```\n- [ ] code\n```\n- [x] real', 1, 1],
    ['an unclosed fence hides the rest', '- [x] before\n```\n- [ ] after', 1, 1],
    ['quoted tasks do not count', '> - [ ] quoted\n- [ ] real', 0, 1],
  ])('%s', (_name, body, done, total) => {
    expect(taskProgress(body)).toEqual({ done, total });
  });

  it('follows toggleTask: every task it can tick is counted, in the same order', () => {
    const body = '- [ ] a\n  - [ ] b\n```\n- [ ] c\n```\n* [ ] d';
    let b = body;
    // The fenced `c` has no index, so 0, 1 and 2 reach a, b and d, and each pass raises `done` by
    // one.
    for (let i = 0; i < 3; i++) {
      b = toggleTask(b, i);
      expect(taskProgress(b)).toEqual({ done: i + 1, total: 3 });
    }
    // Index 3 is past the last task, so the body comes back unchanged.
    expect(toggleTask(b, 3)).toBe(b);
  });

  it('unticks every task and nothing else, keeping line ends', () => {
    // The [x] in running text and the one in the fence keep their marks; the expected text ends
    // every line in CRLF, even where the input has a bare newline.
    expect(untickTasks('- [x] a\r\n  - [X] b\r\nsee [x] here\r\n```\n- [x] code\n```')).toBe('- [ ] a\r\n  - [ ] b\r\nsee [x] here\r\n```\r\n- [x] code\r\n```');
    expect(untickTasks('nothing')).toBe('nothing');
  });
});
