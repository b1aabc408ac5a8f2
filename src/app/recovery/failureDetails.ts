import { failureMessage } from '../../shared/pure';

// The app's own failures carry Chinese texts written for the writer; a message without any Han
// character comes from the code or the engine ("undefined is not a function") and means nothing
// to them.
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** The failure's message when it is one written for the writer, else the empty string. */
export function userFacingMessage(error: unknown): string {
  const message = failureMessage(error, '');
  return HAN.test(message) ? message : '';
}

export interface FailureReport {
  /** Where it happened, in the writer's words ("文稿编辑器", "全局错误", …). */
  where: string;
  error: unknown;
  /** React's stack of the components that were drawing, when a screen failed. */
  componentStack?: string;
  at: number;
  version: string | null;
  platform: string;
}

/** Any thrown value as text; some (an object without a prototype) refuse even String(). */
function text(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function errorLines(error: unknown): string[] {
  if (!(error instanceof Error)) return [`错误：${text(error)}`];
  const lines = [`错误：${error.name}: ${error.message}`];
  const stack = typeof error.stack === 'string' ? error.stack.trim() : '';
  if (stack) lines.push('调用栈：', stack);
  if (error.cause !== undefined) lines.push(`起因：${text(error.cause instanceof Error ? error.cause.message : error.cause)}`);
  return lines;
}

/**
 * The text "复制错误详情" puts on the clipboard, for a report: what, where, when and on which
 * build. It holds nothing of the writer's documents, not even a title.
 */
export function describeFailure({ where, error, componentStack, at, version, platform }: FailureReport): string {
  const lines = [
    'Orvane 错误详情',
    `时间：${new Date(at).toISOString()}`,
    `版本：${version ?? '未知'}`,
    `平台：${platform}`,
    `位置：${where}`,
    ...errorLines(error),
  ];
  const components = componentStack?.trim();
  if (components) lines.push('组件：', components);
  return lines.join('\n');
}
