// The client's own words that screens show too; kept apart from the client so that a first screen can
// compare with them without loading it.

export const SEM_CONEXAO = 'Sem conexão com a internet';
