/*
 * Builds the demo data set: three accounts, four orders with their follow-up, a company with the
 * client as member, and one more open parcel order. Everything is written inside one transaction,
 * and later steps use ids from earlier ones, so accounts come before orders, and orders before
 * their follow-up and confirmation. The result is true when this call wrote the data and false
 * when users already existed. Order times are counted back from a single `now`, so the orders look
 * recent whenever the seed runs.
 */
import type { Store } from './db/store';
import type { AccountRepo } from './auth/repo';
import type { CategoryRepo } from './categories/repo';
import type { CompanyRepo } from './companies/repo';
import { toCents } from './db/money';
import type { BidRepo } from './orders/bids_repo';
import type { FollowUpRepo } from './orders/follow_up_repo';
import type { NewOrder, OrderRepo, OrderRow } from './orders/repo';
import { seedOrderFollowUp } from './orders/seed';
import { hashPassword } from './security';
import type { WalletRepo } from './wallet/repo';

/**
 * The `.test` ending is reserved for testing, so these addresses cannot belong to a real mailbox.
 */
export const DEMO_CLIENT_EMAIL = 'cliente@qevruta.test';
export const DEMO_COURIER_EMAIL = 'conductor@qevruta.test';
export const DEMO_ADMIN_EMAIL = 'admin@qevruta.test';
export const DEMO_COMPANY_NAME = 'Andina Logística S.A.S.';

const HOUR = 60 * 60 * 1000;

interface Repositories {
  db: Store;
  accounts: AccountRepo;
  wallets: WalletRepo;
  orders: OrderRepo;
  companies: CompanyRepo;
  categories: CategoryRepo;
  orderBids: BidRepo;
  orderFollowUp: FollowUpRepo;
}

/**
 * Fills an empty database with the demo accounts and orders, through the area repositories (the
 * handle only opens the one write transaction); does nothing otherwise.
 */
export async function seedDemo(
  { db, accounts, wallets, orders, companies, categories, orderBids, orderFollowUp }: Repositories,
  demoPassword: string,
): Promise<boolean> {
  // This cheap first look spares every later start the password hashing and the write transaction.
  if ((await accounts.countUsers()) > 0) return false;
  // Hashed before the transaction opens, so that the slow scrypt derivation does not hold it up.
  // The demo accounts share this one hash, and therefore one password.
  const passwordHash = await hashPassword(demoPassword);
  // Checked again inside a write transaction: another start may have seeded meanwhile.
  return db.transaction(async () => {
    if ((await accounts.countUsers()) > 0) return false;
    const client = await accounts.createUser({
      email: DEMO_CLIENT_EMAIL,
      passwordHash,
      fullName: 'Camila Cliente',
      phone: '+57 300 123 4567',
      role: 'CLIENT',
      appMode: 'CLIENT',
      loyaltyPoints: 120,
    });
    await wallets.credit(client.id, toCents(20000), 'LOCAL_TOPUP');
    // The second argument is the courier's profile, which the client and admin calls leave out.
    const courier = await accounts.createUser(
      {
        email: DEMO_COURIER_EMAIL,
        passwordHash,
        fullName: 'Carlos Conductor',
        phone: '+57 310 765 4321',
        role: 'COURIER',
        appMode: 'COURIER',
      },
      { kycStatus: 'APPROVED', vehicleType: 'MOTO', vehiclePlate: 'ABC12D', ratingAvg: 4.8 },
    );
    // The returned row is not kept, since no later step refers to the admin.
    await accounts.createUser({
      email: DEMO_ADMIN_EMAIL,
      passwordHash,
      fullName: 'Ana Admin',
      role: 'ADMIN',
      appMode: 'CLIENT',
    });

    const now = Date.now();
    // Defaults spread first into each order, so a key written after the spread wins: the delivered
    // order turns `payment_status` from PENDING to PAID, and the negotiated one replaces the null
    // proposed fare.
    const base = {
      client_id: client.id,
      pickup_lat: 4.6573,
      pickup_lng: -74.0561,
      dropoff_lat: 4.6768,
      dropoff_lng: -74.0483,
      client_proposed_fare_cents: null,
      payment_status: 'PENDING',
    };
    // Amounts are written in pesos and converted by `toCents`. Where the fare is calculated, the
    // courier earns 80 percent of it: 12300 gives 9840, and 150 gives 120. The negotiated order
    // has only the client's proposal, so its fare and earning stay null.
    const demoOrders: NewOrder[] = [
      {
        ...base,
        courier_id: courier.id,
        status: 'DELIVERED',
        pickup_address: 'Calle 26 # 59-51, Bogotá',
        dropoff_address: 'Cra 15 # 88-64, Bogotá',
        pricing_model: 'CALCULATED',
        total_fare_cents: toCents(18500.5),
        courier_earning_cents: toCents(14800.4),
        payment_method: 'CASH',
        payment_status: 'PAID',
        distance_km: 7.4,
        createdAt: new Date(now - 72 * HOUR).toISOString(),
      },
      {
        ...base,
        courier_id: courier.id,
        status: 'PICKED_UP',
        pickup_address: 'Av. Jiménez # 4-49, Bogotá',
        dropoff_address: 'Calle 72 # 10-34, Bogotá',
        pricing_model: 'CALCULATED',
        total_fare_cents: toCents(12300),
        courier_earning_cents: toCents(9840),
        payment_method: 'WALLET',
        distance_km: 5.1,
        createdAt: new Date(now - 3 * HOUR).toISOString(),
      },
      {
        ...base,
        courier_id: courier.id,
        status: 'ASSIGNED',
        pickup_address: 'Cra 11 # 82-71, Bogotá',
        dropoff_address: 'Calle 100 # 19-61, Bogotá',
        pricing_model: 'CALCULATED',
        total_fare_cents: toCents(150),
        courier_earning_cents: toCents(120),
        payment_method: 'CARD',
        distance_km: 2.3,
        createdAt: new Date(now - 2 * HOUR).toISOString(),
      },
      {
        ...base,
        courier_id: null,
        status: 'SEARCHING',
        pickup_address: 'Cra 7 # 72-41, Bogotá',
        dropoff_address: 'Calle 93 # 11-27, Bogotá',
        pricing_model: 'NEGOTIATED',
        total_fare_cents: null,
        client_proposed_fare_cents: toCents(9000),
        courier_earning_cents: null,
        payment_method: 'CASH',
        distance_km: 3.2,
        createdAt: new Date(now - 1 * HOUR).toISOString(),
      },
    ];
    // One after the other: each order's code follows its id.
    const inserted: OrderRow[] = [];
    for (const o of demoOrders) inserted.push(await orders.insertOrder(o));
    // The names are given by position, so they must follow the order of `demoOrders`; moving an
    // entry there would hand the wrong order to the follow-up and to `markConfirmed`.
    const [delivered, pickedUp, assigned, searching] = inserted;
    await seedOrderFollowUp(
      { accounts, orders, orderBids, orderFollowUp },
      { passwordHash, client, courier, delivered, pickedUp, assigned, searching },
    );

    // The company whose account the demo client may charge orders to.
    const company = await companies.createCompany(DEMO_COMPANY_NAME, toCents(2000000), [
      { code: 'ADM', name: 'Administración' },
      { code: 'VEN', name: 'Ventas' },
      { code: 'OPS', name: 'Operaciones' },
    ]);
    // Needs both ids, so it runs after the client and the company exist.
    await companies.addMember(company.id, client.id);

    // Open, confirmed orders near the demo courier's city centre, offered once the courier is
    // online: the negotiated ride above and a parcel at a calculated fare.
    const parcel = await orders.insertOrder({
      ...base,
      courier_id: null,
      status: 'SEARCHING',
      pickup_address: 'Cl. 57 # 9-29, Bogotá',
      pickup_lat: 4.6438,
      pickup_lng: -74.0631,
      dropoff_address: 'Cra 68 # 24-10, Bogotá',
      dropoff_lat: 4.6498,
      dropoff_lng: -74.1077,
      pricing_model: 'CALCULATED',
      total_fare_cents: toCents(14000),
      courier_earning_cents: toCents(11200),
      payment_method: 'CASH',
      distance_km: 5.6,
      createdAt: new Date(now - 0.5 * HOUR).toISOString(),
    });
    // Only the two SEARCHING orders are confirmed here. A category code that is not found gives a
    // null category id instead of stopping the seed.
    await orders.markConfirmed(searching.id, (await categories.findByCode('CAR'))?.id ?? null);
    await orders.markConfirmed(parcel.id, (await categories.findByCode('PARCEL'))?.id ?? null);
    return true;
  });
}
