// The dispatcher's page: plain scripts over the control API. Everything the back office holds
// came from outside (technicians' reports, customers' names), so it is shown as text only.
import { acao, dataHora, enderecoMapa, motivo, posicao, resposta, textoPosicao } from './formato.js';

const KEY = 'retaguarda-chave';
const $ = (id) => document.getElementById(id);
let tecnicos = [];
let emails = [];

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

function element(tag, text, className) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (className) e.className = className;
  return e;
}

function cell(row, content, className) {
  const td = element('td', undefined, className);
  if (content instanceof Node) td.appendChild(content);
  else if (content !== null && content !== undefined) td.textContent = String(content);
  row.appendChild(td);
  return td;
}

function button(parent, text, onClick) {
  const b = element('button', text);
  b.type = 'button';
  b.addEventListener('click', () => onClick().then(atualizar, mostrarErro));
  parent.appendChild(b);
  return b;
}

function image(parent, src, alt) {
  if (typeof src !== 'string' || !src.startsWith('data:image/')) return null;
  const img = document.createElement('img');
  img.src = src;
  img.alt = alt;
  parent.appendChild(img);
  return img;
}

function item(list, text) {
  list.appendChild(element('li', text));
}

/** A position as a link to a map; an action that came without one, or with one unreadable, is said so. */
function lugar(texto) {
  if (texto === null || texto === undefined || texto === '') return element('span', 'sem posição', 'vazio');
  const p = posicao(texto);
  if (!p) return element('span', 'posição ilegível', 'vazio');
  const a = element('a', textoPosicao(p));
  a.href = enderecoMapa(p);
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.title = 'Abrir no mapa';
  return a;
}

function atendimento(os) {
  if (os.deleted_at) return `Excluída em ${dataHora(os.deleted_at)}`;
  if (os.data_cancelado) return `Cancelada em ${dataHora(os.data_cancelado)}`;
  if (os.data_fim) return `Finalizada em ${dataHora(os.data_fim)}`;
  if (os.finalizado) return `Fechada pela retaguarda em ${dataHora(os.data_finalizado)}`;
  if (os.data_inicio) return `Em atendimento desde ${dataHora(os.data_inicio)}`;
  return 'Aguardando';
}

function nomeTecnico(id) {
  const t = tecnicos.find((x) => x.id === id);
  return t ? t.nome : '—';
}

const quantas = (n, um, varios) => (n === 1 ? `1 ${um}` : `${n} ${varios}`);

// The list carries no pictures; an open order's detail fetches its own once, and again only when
// the order has changed since.
const abertos = new Set();
const detalhes = new Map();
const versao = (os) => `${os.alterado_em}|${os.assinada}|${os.fotos.map((f) => f.id).join(',')}`;

async function detalhe(resumo) {
  const feito = detalhes.get(resumo.id);
  if (feito && feito.versao === versao(resumo)) return feito.linha;
  const os = await control('GET', `/os/${resumo.id}`);
  const linha = $('detalhe').content.firstElementChild.cloneNode(true);
  const extra = linha.querySelector('.extra');
  (os.extra || []).forEach((e) => item(extra, `${e.pergunta}: ${e.resposta}`));
  if (!extra.children.length) item(extra, '—');
  const equip = linha.querySelector('.equip');
  os.equipamentos.forEach((e) =>
    item(
      equip,
      `${e.tipo}, ${e.marca}, ${e.modelo}: declarado ${e.defeito_declarado || '—'}; ` +
        `encontrado ${e.defeito_encontrado || '—'}; solução ${e.solucao || '—'}`,
    ),
  );
  if (!equip.children.length) item(equip, '—');
  const posicoes = linha.querySelector('.posicoes');
  [
    ['Início', os.data_inicio, os.geolocation_inicio],
    ['Fim', os.data_fim, os.geolocation_fim],
    ['Cancelamento', os.data_cancelado, os.geolocation_cancelado],
  ].forEach(([quando, aconteceu, texto]) => {
    const li = element('li', `${quando}: `);
    li.appendChild(aconteceu ? lugar(texto) : element('span', '—', 'vazio'));
    posicoes.appendChild(li);
  });
  const assinatura = linha.querySelector('.assinatura');
  if (!image(assinatura, os.assinatura, `Assinatura da OS ${os.id}`)) assinatura.appendChild(element('p', '—'));
  const fotos = linha.querySelector('.fotos');
  os.fotos.forEach((f) => {
    const figura = element('figure');
    image(figura, f.imagem, f.descricao || `Foto da OS ${os.id}`);
    figura.appendChild(element('figcaption', `${f.descricao || 'sem descrição'} (${dataHora(f.recebido_em)})`));
    fotos.appendChild(figura);
  });
  if (!os.fotos.length) fotos.appendChild(element('p', '—'));
  detalhes.set(resumo.id, { versao: versao(resumo), linha });
  return linha;
}

async function carregarOrdens(pedidos) {
  const ordens = await control('GET', '/os');
  const enderecos = new Map();
  for (const e of pedidos) enderecos.set(e.id_os, [...(enderecos.get(e.id_os) || []), e.to]);
  const mostrarExcluidas = $('mostrar-excluidas').checked;
  const linhas = [];
  for (const os of ordens) {
    if (os.deleted_at && !mostrarExcluidas) continue;
    const row = document.createElement('tr');
    row.dataset.os = String(os.id);
    if (os.deleted_at) row.className = 'excluida';
    cell(row, os.id, 'numero');
    cell(row, nomeTecnico(os.id_tecnico));
    cell(row, os.cliente.tipo_cliente === 'PJ' ? os.cliente.razao_social : os.cliente.nome, 'texto');
    cell(row, os.local_atendimento, 'texto');
    cell(row, dataHora(os.data_atendimento), 'data');
    cell(row, os.status, 'texto');
    const at = cell(row, atendimento(os), 'texto atendimento');
    // "Em atendimento desde" already says when it began.
    if (os.data_inicio && (os.data_fim || os.data_cancelado || os.finalizado || os.deleted_at)) {
      at.appendChild(element('div', `Início: ${dataHora(os.data_inicio)}`));
    }
    if (os.data_fim && !os.deleted_at) at.appendChild(element('div', `Motivo: ${motivo(os.motivo_fim) || '—'}`));
    if (enderecos.has(os.id)) at.appendChild(element('div', `E-mail: ${enderecos.get(os.id).join(', ')}`, 'email'));
    if (os.fotos.length || os.assinada) {
      const partes = [];
      if (os.assinada) partes.push(os.assinatura_em_branco ? 'sem assinatura' : 'assinada');
      if (os.fotos.length) partes.push(quantas(os.fotos.length, 'foto', 'fotos'));
      at.appendChild(element('div', partes.join(', '), 'nota'));
    }
    const acoes = cell(row, null, 'acoes');
    if (!os.deleted_at) {
      const select = document.createElement('select');
      select.setAttribute('aria-label', `Técnico da OS ${os.id}`);
      select.appendChild(Object.assign(element('option', '(ninguém)'), { value: '' }));
      for (const t of tecnicos) {
        const option = Object.assign(element('option', t.nome), { value: String(t.id) });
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
      if (abertos.delete(os.id)) detalhes.delete(os.id);
      else abertos.add(os.id);
    });
    linhas.push(row);
    if (abertos.has(os.id)) linhas.push(await detalhe(os));
  }
  $('ordens').replaceChildren(...linhas);
}

async function carregarTecnicos() {
  tecnicos = await control('GET', '/tecnicos');
  const body = $('tecnicos');
  body.replaceChildren();
  const select = $('nova-tecnico');
  const escolhido = select.value;
  select.replaceChildren(Object.assign(element('option', '(ninguém)'), { value: '' }));
  for (const t of tecnicos) {
    const row = document.createElement('tr');
    cell(row, t.id, 'numero');
    cell(row, t.login, 'texto');
    cell(row, t.nome, 'texto');
    cell(row, t.lojas.map((l) => l.nome).join(', '), 'texto');
    body.appendChild(row);
    select.appendChild(Object.assign(element('option', t.nome), { value: String(t.id) }));
  }
  select.value = escolhido;
}

async function carregarAcoes() {
  const linhas = (await control('GET', '/actions')).reverse().map((a) => {
    const row = document.createElement('tr');
    cell(row, dataHora(a.recebido_em), 'data');
    cell(row, nomeTecnico(a.id_tecnico));
    cell(row, acao(a.acao));
    cell(row, a.id_os, 'numero');
    cell(row, resposta(a.status_code));
    cell(row, motivo(a.motivo_fim));
    cell(row, lugar(a.geolocation));
    return row;
  });
  $('acoes').replaceChildren(...linhas);
}

function mostrarEmails(pedidos) {
  const linhas = [...pedidos].reverse().map((e) => {
    const row = document.createElement('tr');
    cell(row, dataHora(e.recebido_em), 'data');
    cell(row, e.id_os, 'numero');
    cell(row, e.to_name && e.to_name !== e.to ? `${e.to_name} <${e.to}>` : e.to, 'texto');
    return row;
  });
  $('emails').replaceChildren(...linhas);
}

async function atualizar() {
  mostrarErro(null);
  await carregarTecnicos();
  // Each order shows the addresses its report was asked for.
  emails = await control('GET', '/emails');
  mostrarEmails(emails);
  await Promise.all([carregarOrdens(emails), carregarAcoes()]);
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

function linhasDe(text) {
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

$('mostrar-excluidas').addEventListener('change', () => carregarOrdens(emails).catch(mostrarErro));

$('form-ordem').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = $('nova-data').value;
  const order = {
    id_tecnico: $('nova-tecnico').value ? Number($('nova-tecnico').value) : null,
    cliente: { tipo_cliente: $('nova-tipo').value, nome: $('nova-nome').value, razao_social: $('nova-razao').value },
    local_atendimento: $('nova-local').value,
    data_atendimento: data ? `${data.replace('T', ' ')}${data.length === 16 ? ':00' : ''}` : null,
    extra: linhasDe($('nova-extra').value).map((l) => {
      const at = l.indexOf(':');
      return at < 0 ? { pergunta: l, resposta: '' } : { pergunta: l.slice(0, at).trim(), resposta: l.slice(at + 1).trim() };
    }),
    equipamentos: linhasDe($('nova-equip').value).map((l) => {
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
