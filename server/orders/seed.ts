import type { AccountRepo, UserRow } from '../auth/repo';
import { toCents } from '../db/money';
import type { BidRepo } from './bids_repo';
import type { FollowUpRepo } from './follow_up_repo';
import type { OrderRepo, OrderRow } from './repo';

export const DEMO_SECOND_COURIER_EMAIL = 'conductora@qevruta.test';

/**
 * What the demo orders carry beyond their list lines: the status history of each, two couriers'
 * bids on the negotiated order, an errand whose purchase went over its cap (waiting for the
 * client's answer) and a shared trip among three seats, which is also the demo courier's
 * assigned order.
 */
export async function seedOrderFollowUp(
  repos: {
    accounts: AccountRepo;
    orders: OrderRepo;
    orderBids: BidRepo;
    orderFollowUp: FollowUpRepo;
  },
  demo: {
    passwordHash: string;
    client: UserRow;
    courier: UserRow;
    delivered: OrderRow;
    pickedUp: OrderRow;
    assigned: OrderRow;
    searching: OrderRow;
  },
): Promise<void> {
  const { accounts, orders, orderBids, orderFollowUp } = repos;
  const second = await accounts.createUser(
    {
      email: DEMO_SECOND_COURIER_EMAIL,
      passwordHash: demo.passwordHash,
      fullName: 'Diana Domiciliaria',
      role: 'COURIER',
      appMode: 'COURIER',
    },
    {
      kycStatus: 'APPROVED',
      vehicleType: 'CARRO',
      vehiclePlate: 'XYZ987',
      ratingAvg: 4.6,
      gender: 'F',
    },
  );

  const history: [OrderRow, string[]][] = [
    [
      demo.delivered,
      ['SEARCHING', 'ASSIGNED', 'EN_ROUTE_PICKUP', 'PICKED_UP', 'EN_ROUTE_DROPOFF', 'DELIVERED'],
    ],
    [demo.pickedUp, ['SEARCHING', 'ASSIGNED', 'EN_ROUTE_PICKUP', 'PICKED_UP']],
    [demo.assigned, ['SEARCHING', 'ASSIGNED']],
    [demo.searching, ['SEARCHING']],
  ];
  for (const [order, statuses] of history) {
    for (const status of statuses) {
      await orders.addEvent(
        order.id,
        status,
        status === 'SEARCHING' ? 'Pedido creado' : null,
        null,
      );
    }
  }

  await orderBids.addBid(demo.searching.id, demo.courier.id, toCents(9500));
  await orderBids.addBid(demo.searching.id, second.id, toCents(8800));

  await orders.setOrderExtras(demo.pickedUp.id, {
    favor_description: 'Comprar medicamentos en la droguería y traerlos',
    max_purchase_cents: toCents(80000),
    actual_purchase_cents: toCents(95000),
    purchase_status: 'NEEDS_APPROVAL',
  });

  await orders.setOrderExtras(demo.assigned.id, {
    split_enabled: 1,
    split_seats: 3,
    with_pet: 1,
  });

  await orderFollowUp.addMessage(
    demo.pickedUp.id,
    demo.courier.id,
    'Ya tengo el pedido, voy en camino.',
    null,
    null,
  );
}
