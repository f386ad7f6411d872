// What the audit record costs the busiest changing actions, stock changes and shipments. First through
// HTTP as bench:server loads the server (the figure the goal speaks of: at most 10 % fewer writes per
// second), then the record's share of the bare transaction. Prints the figures; asserts nothing.
// Run: npm run bench:audit  (PostgreSQL: bash tools/with-postgres.sh npx tsx tools/bench-audit.ts;
// BENCH_ONLY=http or BENCH_ONLY=transaction runs one part; BENCH_ROUNDS, BENCH_SECONDS (HTTP),
// BENCH_ROUND_MS (transaction), BENCH_CONNECTIONS, BENCH_PROCESSES (HTTP: server processes a side),
// BENCH_AA=1 (HTTP: both sides without the record, an A/A run))
import { auditOverHttp } from './bench-audit-http.ts';
import { auditInTransaction } from './bench-audit-transaction.ts';

const only = process.env.BENCH_ONLY;
if (only !== 'transaction') await auditOverHttp();
if (only !== 'http') await auditInTransaction();
