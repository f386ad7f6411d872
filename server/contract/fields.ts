// The field readers live beside the request contracts they build; server code imports them from here too.
export * from '../../shared/contracts/fields.ts';
