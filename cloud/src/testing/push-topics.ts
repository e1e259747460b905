// Test support: which topics the registrations of one installation hold, read from a test
// cloud's own database (there is no route that lists them).
import path from 'node:path';
import Database from 'better-sqlite3';

/** Account id → its registration's topics (sorted), for every registration of the installation. */
export function installationTopics(
  cloud: { dataDir: string },
  installationId: string,
): Record<string, string[]> {
  const db = new Database(path.join(cloud.dataDir, 'marovi.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.account_id AS account, s.topic AS topic
           FROM push_registrations r LEFT JOIN push_topic_subscriptions s ON s.token = r.token
          WHERE r.installation_id = ?`,
      )
      .all(installationId) as Array<{ account: string; topic: string | null }>;
    const topics: Record<string, string[]> = {};
    for (const { account, topic } of rows) {
      topics[account] ??= [];
      if (topic) topics[account].push(topic);
    }
    for (const list of Object.values(topics)) list.sort();
    return topics;
  } finally {
    db.close();
  }
}
