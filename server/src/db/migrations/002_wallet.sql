-- Idempotent sends, user payment codes with their held funds, and display currencies.

CREATE TABLE idempotency_keys (
  agent_id TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, key)
);
CREATE INDEX idempotency_by_age ON idempotency_keys (at);

-- held_cents is taken from the user's wallet when the code is made and given back on
-- cancel or expiry; a claim pays amount_cents to the agent.
CREATE TABLE payment_codes (
  n INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  agent_id TEXT NOT NULL REFERENCES agents (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  held_cents INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('live', 'claimed', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE UNIQUE INDEX payment_codes_live ON payment_codes (code) WHERE status = 'live';
CREATE INDEX payment_codes_by_code ON payment_codes (code, n);
CREATE INDEX payment_codes_by_expiry ON payment_codes (expires_at) WHERE status = 'live';

CREATE TABLE currencies (
  code TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  symbol TEXT NOT NULL,
  flag TEXT NOT NULL,
  country TEXT NOT NULL,
  decimals INTEGER NOT NULL CHECK (decimals >= 0),
  enabled INTEGER NOT NULL,
  rate REAL NOT NULL
);
-- Fixed rates (units per 1 USD): no rate source is reachable from this server.
INSERT INTO currencies VALUES
  ('USD', 1, 'US Dollar', '$', '🇺🇸', 'United States', 2, 1, 1),
  ('EUR', 2, 'Euro', '€', '🇪🇺', 'Eurozone', 2, 1, 0.92),
  ('GBP', 3, 'British Pound', '£', '🇬🇧', 'United Kingdom', 2, 1, 0.79),
  ('KES', 4, 'Kenyan Shilling', 'KSh', '🇰🇪', 'Kenya', 2, 1, 129.5),
  ('NGN', 5, 'Nigerian Naira', '₦', '🇳🇬', 'Nigeria', 2, 1, 1550),
  ('GHS', 6, 'Ghanaian Cedi', 'GH₵', '🇬🇭', 'Ghana', 2, 1, 15.2),
  ('UGX', 7, 'Ugandan Shilling', 'USh', '🇺🇬', 'Uganda', 0, 1, 3780),
  ('TZS', 8, 'Tanzanian Shilling', 'TSh', '🇹🇿', 'Tanzania', 2, 1, 2650),
  ('ZAR', 9, 'South African Rand', 'R', '🇿🇦', 'South Africa', 2, 1, 18.3),
  ('XOF', 10, 'West African CFA Franc', 'CFA', '🇸🇳', 'Senegal', 0, 1, 605),
  ('CDF', 11, 'Congolese Franc', 'FC', '🇨🇩', 'DR Congo', 2, 0, 2850);
