// The dispatcher's page: plain scripts over the control API. Everything the back office holds
// came from outside (technicians' reports, customers' names), so it is shown as text only.
'use strict';

const KEY = 'retaguarda-chave';
const $ = (id) => document.getElementById(id);
let tecnicos = [];

function chave() {
  return sessionStorage.getItem(KEY) || '';
}

async function control(method, path, body) {
  const response = await fetch(`/control${path}`, {
    method,
    headers: Object.assign(
      { 'x-admin-key': chave() },
      body === undefined ? {} : { 'content-type': 'application/json' },
    ),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await response.json().catch(() => null);
  if (response.status === 401) {
    sessionStorage.removeItem(KEY);
    mostrarEntrada('Chave de administração recusada.');
    throw new Error('chave recusada');
  }
  if (!response.ok) throw new Error((data && data.erro) || `erro ${response.status}`);
  return data;
}

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text === null || text === undefined ? '' : String(text);
  row.appendChild(td);
  return td;
}

function button(parent, text, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', () => onClick().then(atualizar, mostrarErro));
  parent.appendChild(b);
  return b;
}

function image(parent, src) {
  if (typeof src !== 'string' || !src.startsWith('data:image/')) return;
  const img = document.createElement('img');
  img.src = src;
  parent.appendChild(img);
}

function item(list, text) {
  const li = document.createElement('li');
  li.textContent = text;
  list.appendChild(li);
}

function atendimento(os) {
  if (os.deleted_at) return `Excluída em ${os.deleted_at}`;
  if (os.data_cancelado) return `Cancelada em ${os.data_cancelado}`;
  if (os.data_fim) return `Finalizada em ${os.data_fim} (${os.motivo_fim || '-'})`;
  if (os.finalizado) return `Fechada pela retaguarda em ${os.data_finalizado}`;
  if (os.data_inicio) return `Em atendimento desde ${os.data_inicio}`;
  return 'Aguardando';
}

function nomeTecnico(id) {
  const t = tecnicos.find((x) => x.id === id);
  return t ? t.nome : '—';
}

function detalhe(os) {
  const row = $('detalhe').content.firstElementChild.cloneNode(true);
  const extra = row.querySelector('.extra');
  (os.extra || []).forEach((e) => item(extra, `${e.pergunta}: ${e.resposta}`));
  const equip = row.querySelector('.equip');
  os.equipamentos.forEach((e) =>
    item(
      equip,
      `${e.tipo}, ${e.marca}, ${e.modelo} — declarado: ${e.defeito_declarado || '-'}; ` +
        `encontrado: ${e.defeito_encontrado || '-'}; solução: ${e.solucao || '-'}`,
    ),
  );
  image(row.querySelector('.assinatura'), os.assinatura);
  const fotos = row.querySelector('.fotos');
  os.fotos.forEach((f) => {
    image(fotos, f.imagem);
    if (f.descricao) item(fotos, f.descricao);
  });
  return row;
}

const abertos = new Set();

async function carregarOrdens() {
  const ordens = await control('GET', '/os');
  const mostrarExcluidas = $('mostrar-excluidas').checked;
  const body = $('ordens');
  body.replaceChildren();
  for (const os of ordens) {
    if (os.deleted_at && !mostrarExcluidas) continue;
    const row = document.createElement('tr');
    if (os.deleted_at) row.className = 'excluida';
    cell(row, os.id);
    cell(row, nomeTecnico(os.id_tecnico));
    cell(row, os.cliente.tipo_cliente === 'PJ' ? os.cliente.razao_social : os.cliente.nome);
    cell(row, os.local_atendimento);
    cell(row, os.data_atendimento);
    cell(row, os.status);
    cell(row, atendimento(os));
    const acoes = cell(row, '');
    if (!os.deleted_at) {
      const select = document.createElement('select');
      const ninguem = document.createElement('option');
      ninguem.value = '';
      ninguem.textContent = '(ninguém)';
      select.appendChild(ninguem);
      for (const t of tecnicos) {
        const option = document.createElement('option');
        option.value = String(t.id);
        option.textContent = t.nome;
        option.selected = t.id === os.id_tecnico;
        select.appendChild(option);
      }
      acoes.appendChild(select);
      button(acoes, 'Reatribuir', () =>
        control('POST', `/os/${os.id}/reassign`, { id_tecnico: select.value ? Number(select.value) : null }),
      );
      if (!os.finalizado) button(acoes, 'Finalizar', () => control('POST', `/os/${os.id}/finish`, {}));
      button(acoes, 'Excluir', async () => {
        if (confirm(`Excluir a OS ${os.id}?`)) await control('DELETE', `/os/${os.id}`);
      });
    }
    button(acoes, abertos.has(os.id) ? 'Ocultar' : 'Detalhes', async () => {
      if (abertos.has(os.id)) abertos.delete(os.id);
      else abertos.add(os.id);
    });
    body.appendChild(row);
    if (abertos.has(os.id)) body.appendChild(detalhe(os));
  }
}

async function carregarTecnicos() {
  tecnicos = await control('GET', '/tecnicos');
  const body = $('tecnicos');
  body.replaceChildren();
  const select = $('nova-tecnico');
  const escolhido = select.value;
  select.replaceChildren();
  const ninguem = document.createElement('option');
  ninguem.value = '';
  ninguem.textContent = '(ninguém)';
  select.appendChild(ninguem);
  for (const t of tecnicos) {
    const row = document.createElement('tr');
    cell(row, t.id);
    cell(row, t.login);
    cell(row, t.nome);
    cell(row, t.lojas.map((l) => l.nome).join(', '));
    body.appendChild(row);
    const option = document.createElement('option');
    option.value = String(t.id);
    option.textContent = t.nome;
    select.appendChild(option);
  }
  select.value = escolhido;
}

async function carregarAcoes() {
  const body = $('acoes');
  body.replaceChildren();
  for (const a of (await control('GET', '/actions')).reverse()) {
    const row = document.createElement('tr');
    [a.recebido_em, nomeTecnico(a.id_tecnico), a.acao, a.id_os, a.status_code, a.motivo_fim, a.geolocation].forEach(
      (v) => cell(row, v),
    );
    body.appendChild(row);
  }
}

async function carregarEmails() {
  const body = $('emails');
  body.replaceChildren();
  for (const e of (await control('GET', '/emails')).reverse()) {
    const row = document.createElement('tr');
    [e.recebido_em, e.id_os, e.to].forEach((v) => cell(row, v));
    body.appendChild(row);
  }
}

async function atualizar() {
  mostrarErro(null);
  await carregarTecnicos();
  await Promise.all([carregarOrdens(), carregarAcoes(), carregarEmails()]);
}

function mostrarErro(error) {
  $('erro').textContent = error ? String(error.message || error) : '';
}

function mostrarEntrada(mensagem) {
  $('painel').hidden = true;
  $('entrada').hidden = false;
  $('erro-chave').textContent = mensagem || '';
}

function mostrarPainel() {
  $('entrada').hidden = true;
  $('painel').hidden = false;
  $('conta').textContent = `Conta do técnico: ${location.host}`;
  atualizar().catch(mostrarErro);
}

function linhas(text) {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

$('form-chave').addEventListener('submit', (event) => {
  event.preventDefault();
  sessionStorage.setItem(KEY, $('chave').value);
  $('chave').value = '';
  mostrarPainel();
});

$('sair').addEventListener('click', () => {
  sessionStorage.removeItem(KEY);
  mostrarEntrada();
});

document.querySelectorAll('nav button[data-aba]').forEach((b) =>
  b.addEventListener('click', () => {
    document.querySelectorAll('nav button[data-aba]').forEach((x) => x.classList.toggle('ativa', x === b));
    document.querySelectorAll('[data-secao]').forEach((s) => (s.hidden = s.dataset.secao !== b.dataset.aba));
  }),
);

$('mostrar-excluidas').addEventListener('change', () => carregarOrdens().catch(mostrarErro));

$('form-ordem').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = $('nova-data').value;
  const order = {
    id_tecnico: $('nova-tecnico').value ? Number($('nova-tecnico').value) : null,
    cliente: { tipo_cliente: $('nova-tipo').value, nome: $('nova-nome').value, razao_social: $('nova-razao').value },
    local_atendimento: $('nova-local').value,
    data_atendimento: data ? `${data.replace('T', ' ')}${data.length === 16 ? ':00' : ''}` : null,
    extra: linhas($('nova-extra').value).map((l) => {
      const at = l.indexOf(':');
      return at < 0 ? { pergunta: l, resposta: '' } : { pergunta: l.slice(0, at).trim(), resposta: l.slice(at + 1).trim() };
    }),
    equipamentos: linhas($('nova-equip').value).map((l) => {
      const [tipo = '', marca = '', modelo = '', defeito = ''] = l.split(';').map((p) => p.trim());
      return { tipo, marca, modelo, defeito_declarado: defeito || null };
    }),
  };
  control('POST', '/os', order)
    .then(() => {
      $('form-ordem').reset();
      return atualizar();
    })
    .catch(mostrarErro);
});

$('form-tecnico').addEventListener('submit', (event) => {
  event.preventDefault();
  const lojas = $('tec-lojas')
    .value.split(',')
    .map((l) => l.trim())
    .filter(Boolean);
  control('POST', '/tecnicos', { login: $('tec-login').value, password: $('tec-senha').value, nome: $('tec-nome').value, lojas })
    .then(() => {
      $('form-tecnico').reset();
      return atualizar();
    })
    .catch(mostrarErro);
});

if (chave()) mostrarPainel();
else mostrarEntrada();
setInterval(() => {
  if (chave() && !$('painel').hidden) atualizar().catch(mostrarErro);
}, 5000);
