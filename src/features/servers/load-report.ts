import { ServerListLoadException } from '../../core/api/server-list-load-exception.ts';

/** The name of a value's type, as a report names an unexpected failure. */
function typeNameOf(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return 'Object';
  }
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The readable report of a failed node-list load; a failure of another kind gets a short unclassified one. */
export function serverLoadReportOf(error: unknown): string {
  if (error instanceof ServerListLoadException) return error.report;
  return (
    '节点加载诊断 / Node loading diagnostics\n诊断码: UNCLASSIFIED\n异常类型: ' +
    typeNameOf(error) +
    '\n现有信息不足以确定原因，请复制此报告并联系管理员。'
  );
}
