/**
 * Raised by the strict accessors when no account database is open. Screens
 * show `String(err)`, which must read "Exception: 数据库未打开".
 */
export class DbNotOpenError extends Error {
  constructor() {
    super('数据库未打开');
    this.name = 'DbNotOpenError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
