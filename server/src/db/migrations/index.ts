/*
 * Gathers the migration modules into one record and hands it to Kysely's migrator, which calls
 * their `up` and `down`. The migrator sorts by key, so the order of imports and entries here has
 * no effect: '0200_comment' runs before '0600_place_latin_name' although it is listed after it.
 * Some migrations build on others: on SQLite, '1800_place_search_order' drops the tables made by
 * '0800_discover' and '1701_place_trigram', so its key must sort after both.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_setting.js';
import * as m0003 from './0003_place.js';
import * as m0002 from './0002_device.js';
import * as m0010 from './0010_post.js';
import * as m0011 from './0011_post_zone.js';
import * as m0092 from './0092_promotion.js';
import * as m0100 from './0100_device_number.js';
import * as m0400 from './0400_dialogue.js';
import * as m0401 from './0401_talk.js';
import * as m0600 from './0600_place_latin_name.js';
import * as m0601 from './0601_seed_present.js';
import * as m0300 from './0300_moderation.js';
import * as m0200 from './0200_comment.js';
import * as m0900 from './0900_comment_report.js';
import * as m0700 from './0700_post_topic_position.js';
import * as m0800 from './0800_discover.js';
import * as m1100 from './1100_reward.js';
import * as m1500 from './1500_post_author_hidden.js';
import * as m1000 from './1000_mall.js';
import * as m1600 from './1600_word_list.js';
import * as m1200 from './1200_invitation.js';
import * as m1700 from './1700_post_view.js';
import * as m1701 from './1701_place_trigram.js';
import * as m1800 from './1800_place_search_order.js';
import * as m1900 from './1900_author_lists.js';
import * as m2000 from './2000_comment_commenters.js';
import * as m2050 from './2050_topic_counts.js';
import * as m2051 from './2051_topic_count_locks.js';

// One entry per schema change, never edited once shipped; names sort in the order they run. Work
// built side by side takes separate number ranges, so a kept database may meet a new migration that
// sorts before one it already ran: the migrator accepts that.
const migrations: Record<string, Migration> = {
  '0001_setting': m0001,
  '0002_device': m0002,
  '0003_place': m0003,
  '0010_post': m0010,
  '0011_post_zone': m0011,
  '0092_promotion': m0092,
  '0100_device_number': m0100,
  '0400_dialogue': m0400,
  '0401_talk': m0401,
  '0600_place_latin_name': m0600,
  '0601_seed_present': m0601,
  '0300_moderation': m0300,
  '0200_comment': m0200,
  '0900_comment_report': m0900,
  '0700_post_topic_position': m0700,
  '0800_discover': m0800,
  '1100_reward': m1100,
  '1500_post_author_hidden': m1500,
  '1000_mall': m1000,
  '1600_word_list': m1600,
  '1200_invitation': m1200,
  '1700_post_view': m1700,
  '1701_place_trigram': m1701,
  '1800_place_search_order': m1800,
  '1900_author_lists': m1900,
  '2000_comment_commenters': m2000,
  '2050_topic_counts': m2050,
  '2051_topic_count_locks': m2051,
};

/**
 * The migrator records each key it has run in the database. A renamed key therefore no longer
 * matches its record, and a removed one leaves a record with no migration behind it; the migrator
 * refuses both.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface expects a promise; the modules are already loaded by the static
  // imports.
  getMigrations: async () => migrations,
};
