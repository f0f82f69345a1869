// What waits on the device for the back office, as where-fragments: the services that send it and the
// screens that warn about it read the same rows. Kept apart from those services so that a first screen
// can count them without loading the services.

/**
 * The rows whose latest start, cancellation or finish the back office has not acknowledged. The upload
 * selects by it and the account-change warning counts by it, so both see the same rows.
 */
export const PENDENTES_WHERE = 'updated_at IS NULL AND (data_inicio IS NOT NULL OR data_cancelado IS NOT NULL)';

/** The e-mail rows whose report the back office owes the customer: asked for until a request succeeds. */
export const DEVIDOS_WHERE = 'devido_em IS NOT NULL';
