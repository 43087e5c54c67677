import { Text } from 'react-native';

export function PaymentsScreen() {
  return <Text>PaymentsScreen</Text>;
}

export function InvoiceScreen({ id }: { id: string }) {
  return <Text>InvoiceScreen {id}</Text>;
}

export function ReceiptScreen({ id }: { id: string; justPaid?: boolean }) {
  return <Text>ReceiptScreen {id}</Text>;
}

export function BillingSettingsScreen() {
  return <Text>BillingSettingsScreen</Text>;
}
