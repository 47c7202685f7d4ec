// What other parts of the service use of the user's own data: the rules of every table naming a user.
export { USER_TABLES, ACCOUNT_TABLE } from './user-tables.js';
export type { TableRule } from './table-rules.js';
export { OwnDataMessages } from './own-data.js';
