import { columnsToFen, type Step } from '../migrate'

// Service providers: payee accounts, balances, income lines and withdrawal requests.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE payees (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    account TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE agents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    balance TEXT NOT NULL DEFAULT '0.00',
    income TEXT NOT NULL DEFAULT '0.00',
    withdrawn TEXT NOT NULL DEFAULT '0.00',
    withdraw TEXT NOT NULL DEFAULT '0.00',
    created_at TEXT NOT NULL
  );
  -- type: 0 withdrawal, 1 national dividend, 2 city dividend, 3 advertising
  CREATE TABLE agent_incomes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    amount TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  -- kind: 'agent' (income withdrawal) or 'candy' (candy exchange); state 0 waiting, 1 paid
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id INTEGER REFERENCES agents(id),
    kind TEXT NOT NULL,
    amount TEXT NOT NULL,
    candies INTEGER,
    state INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
`

/** Migration 2: balances, income lines and withdrawals in whole fen (were yuan texts). */
export const amountsInFen: Step = (db) => {
  columnsToFen(db, 'agents', ['balance', 'income', 'withdrawn', 'withdraw'])
  columnsToFen(db, 'agent_incomes', ['amount'])
  columnsToFen(db, 'withdrawals', ['amount'])
}

/**
 * Migration 6: each application keeps the payee it was made with (the member may change
 * the account later), when it was paid, and the exchange movement it belongs to; the
 * withdrawal rule; and the indexes the centre's lists read by.
 */
export const payeeCopiesAndRules = `
  ALTER TABLE withdrawals ADD COLUMN payee_realname TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN payee_account TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN paid_at TEXT;
  UPDATE withdrawals SET
    payee_realname = COALESCE((SELECT realname FROM payees WHERE payees.user_id = withdrawals.user_id), ''),
    payee_account = COALESCE((SELECT account FROM payees WHERE payees.user_id = withdrawals.user_id), '');
  ALTER TABLE candy_details ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);
  CREATE TABLE withdraw_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    limit_fen INTEGER NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX agent_incomes_agent ON agent_incomes(agent_id, type, created_at);
  CREATE INDEX withdrawals_agent ON withdrawals(agent_id, state, id);
  CREATE INDEX withdrawals_user ON withdrawals(user_id, kind, state);
`
