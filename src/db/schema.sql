-- The local working store. Every column starts NULL: the attendance logic reads NULL as an event
-- that has not happened and, for updated_at, as an action not yet sent.

CREATE TABLE os (
  id INTEGER PRIMARY KEY,
  id_tecnico TEXT,
  cliente TEXT,
  endereco TEXT,
  status TEXT,
  data_atendimento TEXT,
  finalizado TEXT,
  campo_extra TEXT,
  data_inicio TEXT,
  data_fim TEXT,
  data_cancelado TEXT,
  motivo_fim TEXT,
  assinatura TEXT,
  visualizado TEXT,
  geolocation TEXT,
  updated_at TEXT,
  data_sistema TEXT,
  data_finalizado TEXT,
  -- Where an attendance started offline began: a finish recorded before that start was sent keeps its
  -- own position in geolocation, and carries this one with it.
  geolocation_inicio TEXT
);

CREATE TABLE os_equipamento (
  id INTEGER PRIMARY KEY,
  id_os INTEGER,
  tipo TEXT,
  marca TEXT,
  modelo TEXT,
  defeito_declarado TEXT,
  defeito_encontrado TEXT,
  solucao TEXT
);

CREATE INDEX os_equipamento_id_os ON os_equipamento (id_os);

CREATE TABLE os_fotografia (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_os INTEGER,
  id_equip INTEGER,
  descricao TEXT,
  imagem TEXT
);

CREATE INDEX os_fotografia_id_os ON os_fotografia (id_os);

-- One e-mail per order: a second one replaces the first, since the finish asks for the report
-- only when exactly one row exists. devido_em is set when the back office takes the order's finish:
-- from then on the report is owed, and asked for again until a request succeeds, even after a purge.
CREATE TABLE os_email (
  id_os INTEGER UNIQUE,
  email TEXT,
  devido_em TEXT
);

-- The back office's status, appointment, address and extra information of an order the merge kept as
-- the technician has it (in attendance, or with work still to send). alterada_em is set while they
-- differ from the device's and the technician has not opened the order since. Never sent anywhere.
CREATE TABLE os_retaguarda (
  id_os INTEGER PRIMARY KEY,
  status TEXT,
  data_atendimento TEXT,
  endereco TEXT,
  campo_extra TEXT,
  alterada_em TEXT
);

CREATE TABLE lib_os_status (
  id INTEGER PRIMARY KEY,
  status TEXT,
  cor TEXT
);

CREATE TABLE conta (
  id TEXT PRIMARY KEY,
  id_tecnico TEXT,
  conta TEXT,
  login TEXT,
  loja TEXT,
  nome_usuario TEXT
);

-- The last failed try of each item still to send: an order's start, cancellation or finish, or the report
-- of a finished one ('email'). registrado_em is the time the item was recorded with (data_inicio,
-- data_cancelado, data_fim or devido_em), so a failure belongs to that one action and not to a later one
-- of the same kind. Kept here so the technician still sees why after a restart.
CREATE TABLE os_envio (
  id_os INTEGER,
  item TEXT,
  registrado_em TEXT,
  tentado_em TEXT,
  motivo TEXT,
  PRIMARY KEY (id_os, item)
);
