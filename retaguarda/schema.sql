-- The stand-in back office's own store. Times are texts YYYY-MM-DD HH:MM:SS in the server's local
-- time, the form the app stores and compares as text.

-- Secrets generated on first start, so that tokens and the admin key survive a restart.
CREATE TABLE IF NOT EXISTS configuracao (
  chave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tecnico (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  -- scrypt$N$salt$hash, never the password itself
  senha_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS loja (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL
);

-- The stores a technician works for, in the order the login lists them.
CREATE TABLE IF NOT EXISTS tecnico_loja (
  id_tecnico INTEGER NOT NULL REFERENCES tecnico (id),
  id_loja INTEGER NOT NULL REFERENCES loja (id),
  ordem INTEGER NOT NULL,
  PRIMARY KEY (id_tecnico, id_loja)
);

CREATE TABLE IF NOT EXISTS os_status (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL,
  cor TEXT NOT NULL,
  ordem INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS os (
  id INTEGER PRIMARY KEY,
  id_tecnico INTEGER REFERENCES tecnico (id),
  tipo_cliente TEXT NOT NULL,
  razao_social TEXT,
  nome TEXT,
  local_atendimento TEXT NOT NULL,
  data_atendimento TEXT,
  status TEXT NOT NULL,
  -- 0 open, 1 finished (by the technician's finish or by the dispatcher)
  finalizado INTEGER NOT NULL DEFAULT 0,
  data_finalizado TEXT,
  -- JSON list of {pergunta, resposta}; NULL when the order has no history
  extra TEXT,
  criado_em TEXT NOT NULL,
  -- every change the device should hear about moves this mark; listings compare it with the
  -- device's last synchronisation
  alterado_em TEXT NOT NULL,
  deleted_at TEXT,
  -- the technician's attendance, as the attendance actions reported it
  data_inicio TEXT,
  data_fim TEXT,
  data_cancelado TEXT,
  motivo_fim TEXT,
  assinatura TEXT,
  geolocation_inicio TEXT,
  geolocation_fim TEXT,
  geolocation_cancelado TEXT
);

CREATE INDEX IF NOT EXISTS os_id_tecnico ON os (id_tecnico, id);

CREATE TABLE IF NOT EXISTS equipamento (
  id INTEGER PRIMARY KEY,
  id_os INTEGER NOT NULL REFERENCES os (id),
  ordem INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  marca TEXT NOT NULL,
  modelo TEXT NOT NULL,
  defeito_declarado TEXT,
  defeito_encontrado TEXT,
  solucao TEXT
);

CREATE INDEX IF NOT EXISTS equipamento_id_os ON equipamento (id_os);

-- Photos received with finishes. A resent finish carries the same device ids and adds nothing.
CREATE TABLE IF NOT EXISTS fotografia (
  id INTEGER PRIMARY KEY,
  id_os INTEGER NOT NULL REFERENCES os (id),
  id_aparelho INTEGER,
  id_equip INTEGER,
  descricao TEXT,
  imagem TEXT NOT NULL,
  recebido_em TEXT NOT NULL,
  UNIQUE (id_os, id_aparelho)
);

-- Every attendance action received, with the verdict it got.
CREATE TABLE IF NOT EXISTS acao (
  id INTEGER PRIMARY KEY,
  recebido_em TEXT NOT NULL,
  id_tecnico INTEGER NOT NULL,
  arr_tecnico TEXT,
  acao TEXT,
  id_os INTEGER,
  status_code INTEGER NOT NULL,
  geolocation TEXT,
  motivo_fim TEXT
);

-- Order reports asked for; the stand-in records them instead of mailing them.
CREATE TABLE IF NOT EXISTS email (
  id INTEGER PRIMARY KEY,
  id_os INTEGER NOT NULL,
  id_tecnico INTEGER NOT NULL,
  destinatario TEXT NOT NULL,
  nome_destinatario TEXT NOT NULL,
  recebido_em TEXT NOT NULL
);

-- A report is recorded once per order and address; this finds the earlier one.
CREATE INDEX IF NOT EXISTS email_id_os ON email (id_os, destinatario);
