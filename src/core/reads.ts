// The operations that only read, as the catalogue flags them (`read`). A read that never got an
// answer may be sent again from the failure panel; anything else never is.
import { operations } from '@protocol/catalogue.ts'

/** Whether the operation with this identifier only reads (unknown identifiers never are). */
export function isRead(endpoint: string): boolean {
  return operations.get(endpoint)?.read === true
}
