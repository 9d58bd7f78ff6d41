-- Companies that pay for their members' orders (B2B), their cost centres and their members.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  credit_limit_cents INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE cost_centers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (company_id, code)
);
CREATE INDEX cost_centers_company ON cost_centers(company_id, id);

CREATE TABLE company_members (
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'MEMBER',
  created_at TEXT NOT NULL,
  PRIMARY KEY (company_id, user_id)
);
CREATE INDEX company_members_user ON company_members(user_id);
CREATE INDEX orders_company ON orders(company_id, status);
