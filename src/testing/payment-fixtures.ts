/**
 * A pay answer that hands the payment over to the card gateway's page, as
 * the backend sends it: approved, of type "merchant_parameters", gateway
 * REDSYS, with the operation to check and the redirection to post.
 */
export function redsysHandOff(operation_reference: string | null, data: Readonly<Record<string, string>>) {
  return { is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS', operation_reference, data };
}
