/** The status lines a reply under recovery shows, as the user reads them. */
export const RECOVERY_LINES = {
  broken: '连接已中断，等待恢复...',
  waitingApp: '等待应用恢复...',
  trying: '正在尝试重新连接...',
  reconnecting: '正在重新连接...',
  // Still being retried: the line says when, not that it is over.
  resumeFailed: '暂未连上，5秒后再次尝试...',
  prepareFailed: '暂时无法连接，5秒后再次尝试...',
  // Nothing of the reply reached the phone, so there is nothing to resume: the question is asked again.
  noSession: '网络不可用，请检查网络后重试',
  noTemplate: '回复已中断，请重新提问',
} as const;

/** Where the recovery of a broken reply stands. */
export type RecoveryStage = keyof typeof RECOVERY_LINES;

/** A reply's status: being written, written, or broken and under recovery at some stage. */
export type ReplyStatus =
  { kind: 'streaming' } | { kind: 'complete' } | { kind: 'recovering'; stage: RecoveryStage };

export function recoveryLine(stage: RecoveryStage): string {
  return RECOVERY_LINES[stage];
}
