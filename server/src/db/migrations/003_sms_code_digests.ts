import { sql } from 'kysely';
import type { Migration } from '../migrate';

// SMS codes are kept as keyed digests under the server secret from now on: the codes pending as
// plain hashes could never be checked again, and a copy of them would give the codes back.
export const smsCodeDigests: Migration = {
  name: '003_sms_code_digests',
  async up(q) {
    await sql`DELETE FROM sms_codes`.execute(q);
  },
};
