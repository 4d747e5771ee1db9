import { createContext, useContext } from 'react';
import type { OrderStepHost } from './order_model';

/** The wizard as its steps reach it: the nearest enclosing wizard page, or none outside one. */
export const OrderStateContext = createContext<OrderStepHost | null>(null);

export function useOrderState(): OrderStepHost | null {
  return useContext(OrderStateContext);
}
