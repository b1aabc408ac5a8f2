// Texts and edit sequences for the editing benchmarks, beyond the Markdown article corpus: one
// long line, Cyrillic and Greek text with İ, and a writer's session of real edits.
import { cyrillicGreekMarkdown, oneLineMarkdown, sizedMarkdown } from '../src/testing/sizedDocument';

export { cyrillicGreekMarkdown, oneLineMarkdown, sizedMarkdown };

export const MB = 1024 * 1024;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** One change as the text input hands it over: the whole new text, its caret and when. */
export interface SessionStep {
  text: string;
  caret: number;
  at: number;
  origin: 'typing' | 'command';
}

const WORDS = ['我们', '写作', '的', '公众号', '发布', 'Markdown', '，', '。', ' ', '段落', '同步', '图片'];

/**
 * A writer's session on `base`: bursts of typing a few words at a place (keys 90–160 ms apart),
 * runs of backspace, pauses that end an undo step, now and then a pasted paragraph or a toolbar
 * command that wraps a word. Every text is a flat string of its own, as the input hands it over.
 */
export function* editingSession(base: string, steps: number, seed = 11): Generator<SessionStep> {
  const next = random(seed);
  const session: SessionStep[] = [];
  let text = base;
  let caret = Math.floor(base.length / 2);
  let at = 0;
  let made = 0;
  const push = (origin: SessionStep['origin']) => {
    session.push({ text: JSON.parse(JSON.stringify(text)) as string, caret, at, origin });
  };
  while (made < steps) {
    at += 800 + Math.floor(next() * 2500);
    const roll = next();
    if (roll < 0.15) caret = Math.floor(next() * text.length);
    if (roll < 0.7) {
      const word = Array.from({ length: 1 + Math.floor(next() * 4) }, () => WORDS[Math.floor(next() * WORDS.length)]).join('');
      for (const char of word) {
        text = text.slice(0, caret) + char + text.slice(caret);
        caret += char.length;
        at += 90 + Math.floor(next() * 70);
        push('typing');
      }
    } else if (roll < 0.85) {
      for (let i = 1 + Math.floor(next() * 6); i > 0 && caret > 0; i -= 1) {
        text = text.slice(0, caret - 1) + text.slice(caret);
        caret -= 1;
        at += 80 + Math.floor(next() * 60);
        push('typing');
      }
    } else if (roll < 0.93) {
      const paragraph = base.slice(Math.floor(next() * (base.length - 600)), undefined).slice(0, 300 + Math.floor(next() * 300));
      text = text.slice(0, caret) + paragraph + text.slice(caret);
      caret += paragraph.length;
      push('typing');
    } else {
      const end = Math.min(text.length, caret + 4);
      text = `${text.slice(0, caret)}**${text.slice(caret, end)}**${text.slice(end)}`;
      caret = end + 4;
      push('command');
    }
    // Handed out as made, so the session holds no more than its last burst.
    while (session.length > 0 && made < steps) {
      made += 1;
      yield session.shift()!;
    }
    session.length = 0;
  }
}
