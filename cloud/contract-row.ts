/** One row of the Cloud API contract table (see contract.ts). */
export interface ContractRow {
  action: string;
  /** Fields beside `action`, `tenant_id`, `kassa_nummer` and `token`. */
  request: Record<string, unknown>;
  /** Fields that a successful reply always carries. */
  reply: string[];
  /** A reply as the cloud gives it; every field in it has the real reply's type. */
  sample: Record<string, unknown>;
}
