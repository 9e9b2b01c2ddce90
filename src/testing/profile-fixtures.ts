import type { Product } from '../models/backend-records';
import { FakePageNav } from './fake-discovery';

/** A visible product of a car park, named "Product <id>", 10 for a day, unless `extra` says otherwise. */
export function productRecord(id: number, alias: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    visible: true,
    code: `P${id}`,
    id_product_type: 1,
    product_type: { alias },
    multicontent: [{ name: `Product ${id}`, description: '', additional_information: '' }],
    customer_price: 10,
    duration: 1440,
    has_validity: false,
    vehicles_types: [],
    schedules: [],
    product_optional_parameters: '[]',
    ...extra,
  };
}

/** A page's navigation handle with what a rendered header's back button asks of it. */
export class BackButtonNav extends FakePageNav {
  canGoBack(): boolean {
    return true;
  }
  readonly hasBackAction = false;
  async back(): Promise<void> {}
}
