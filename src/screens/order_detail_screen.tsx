import { PageBody, Text } from '../ui/layout';
import { Page } from '../ui/page';

/** The order's page until its full detail is built: its code, so the opener's flow can be followed. */
export function OrderDetailScreen(p: { orderId: string; code?: string }) {
  return (
    <Page title="Pedido">
      <PageBody>
        <Text weight={800} size={18}>
          {p.code ?? p.orderId}
        </Text>
      </PageBody>
    </Page>
  );
}
