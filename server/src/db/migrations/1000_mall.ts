import { sql, type Kysely } from 'kysely';

// The points mall: its gifts, each user's consignee details, and the orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('good')
    .addColumn('goodId', 'text', (c) => c.primaryKey())
    // The country code where the gift is offered; the titles are a JSON record per language.
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('titles', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`"price" > 0`))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('good_region').on('good').columns(['region', 'position']).execute();

  // Personal data: read back only by its owner, never logged.
  await db.schema
    .createTable('consignee')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('mall_order')
    .addColumn('orderId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uuid', 'text', (c) => c.notNull())
    // The key is the app's per order: the same key sent again is the same order. The price is the gift's own.
    .addColumn('orderKey', 'text', (c) => c.notNull())
    .addColumn('goodId', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('mall_order_key', ['uuid', 'orderKey'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mall_order').execute();
  await db.schema.dropTable('consignee').execute();
  await db.schema.dropTable('good').execute();
}
