import { log } from '../core/log';

/** Writes a caught error and its stack to the debug log. It shows nothing and swallows nothing. */
export const ErrorHandler = {
  processException(error: unknown, stackTrace?: string): void {
    log.d(error instanceof Error ? error.message : String(error));
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    if (stack) log.d(stack);
  },
};
