// The products page's database calls: tenants/{tenantId}/products, one document per write.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDocs,
  increment,
  setDoc,
  updateDoc,
} from '../../../cloud/client/firestore';
import type { Product } from '../../shared/types/products';
import type { ProductUpdate } from './productCatalog';

const productsPath = (tenantId: string) => `tenants/${tenantId}/products`;
const productRef = (db: Firestore, tenantId: string, id: string) =>
  doc(db, `${productsPath(tenantId)}/${id}`);

/** Every product of the tenant, in the order the database returns them. */
export async function readProducts(db: Firestore, tenantId: string): Promise<Product[]> {
  const snap = await getDocs(collection(db, productsPath(tenantId)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Product);
}

/** Writes a whole new document under the product's own id (create, clone, import). */
export function writeProduct(db: Firestore, tenantId: string, product: Product): Promise<void> {
  return setDoc(productRef(db, tenantId, product.id), { ...product });
}

export function updateProduct(
  db: Firestore,
  tenantId: string,
  id: string,
  update: ProductUpdate,
): Promise<void> {
  const data: Record<string, unknown> = { ...update.fields };
  if (update.stockIncrement !== null) data.inventoryQuantity = increment(update.stockIncrement);
  return updateDoc(productRef(db, tenantId, id), data);
}

export function setProductStatus(db: Firestore, tenantId: string, id: string, status: string): Promise<void> {
  return updateDoc(productRef(db, tenantId, id), { status });
}

export function removeProduct(db: Firestore, tenantId: string, id: string): Promise<void> {
  return deleteDoc(productRef(db, tenantId, id));
}
