/**
 * The backend's answer that hands a payment or a card registration over to
 * the Redsys gateway's page: approved, with the signed form fields the
 * gateway page posts, the given operation reference and the gateway's address.
 */
export function redsysHandOff(operation_reference: string, endpoint: string) {
  return {
    is_approved: true,
    type: 'merchant_parameters',
    tpv: 'REDSYS',
    operation_reference,
    data: { DS_MERCHANTPARAMETERS: 'e30=', DS_SIGNATURE: 'sig', DS_SIGNATUREVERSION: 'HMAC_SHA256_V1', endpoint },
  };
}
