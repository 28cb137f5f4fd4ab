import { decodeUser, decodeVendor, type RegisterFields, type User, type Vendor } from '../records/accounts';
import { decodeProduct, type Product } from '../records/catalogue';
import { decodeEarnings, decodePayoutSummary, decodeRatings, decodeSalesReport, type Earnings, type PayoutSummary, type Ratings, type SalesReport } from '../records/money';
import {
  decodeCancellations,
  decodeComplaint,
  decodeOrderItem,
  decodeVendorOrder,
  type Cancellations,
  type Complaint,
  type OrderItem,
  type VendorOrder,
} from '../records/orders';
import type { Fields } from './fake_backend';

// Whole records from the fields a test cares about: the others take the defaults the clients'
// decoders give a missing field, so a fixture is what the app would make of such an answer.

export const user = (fields: Fields<User> = {}): User => decodeUser(fields);
export const vendor = (fields: Fields<Vendor> = {}): Vendor => decodeVendor(fields);
export const order = (fields: Fields<VendorOrder> = {}): VendorOrder => decodeVendorOrder(fields);
export const orderItem = (fields: Fields<OrderItem> = {}): OrderItem => decodeOrderItem(fields);
export const product = (fields: Fields<Product> = {}): Product => decodeProduct(fields);
export const complaint = (fields: Fields<Complaint> = {}): Complaint => decodeComplaint(fields);
export const cancellations = (fields: Fields<Cancellations> = {}): Cancellations => decodeCancellations(fields);
export const earnings = (fields: Fields<Earnings> = {}): Earnings => decodeEarnings(fields);
export const payouts = (fields: Fields<PayoutSummary> = {}): PayoutSummary => decodePayoutSummary(fields);
export const ratings = (fields: Fields<Ratings> = {}): Ratings => decodeRatings(fields);
export const salesReport = (fields: Fields<SalesReport> = {}): SalesReport => decodeSalesReport(fields);

/** A whole registration as the form sends it, signed with a password. */
export const REGISTRATION: RegisterFields = {
  fssai_number: '12345678901234',
  id_proof_number: 'ABCDE1234F',
  first_name: 'Anil',
  last_name: 'Kumar',
  delivery_pincodes: '691001',
  phone: '9876543210',
  password: 'secret12',
  shop_name: 'Kollam Fish',
  address: 'Beach Road',
  latitude: '8.880000',
  longitude: '76.590000',
  upi_id: '',
};
