// Table types of the service database. Times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  nickname: string;
  email: string | null;
  phone: string | null;
  /** scrypt hash and salt, base64; empty for accounts made by e-mail code login */
  password_hash: string;
  password_salt: string;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the token, hex: the token itself is never stored */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
}

export type { Generated };
