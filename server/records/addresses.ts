// The answer records built from the rows of `store/addresses.ts`.
import type { AddrRow, OrderAddrRow } from '../store/addresses'
import type { Rec } from '../../contract'

/** An address of the user's book: the address fields as an order shows them, and whether it is the default. */
export function toAddrRecord(a: AddrRow): Rec<'Addr'> {
  return { ...toDeliveryAddr(a), firstAddr: a.firstAddr === 1 }
}

/** A delivery address as an order shows it, from the order's copy or (older orders) the address itself. */
export function toDeliveryAddr(a: OrderAddrRow | AddrRow): Rec<'DeliveryAddr'> {
  return {
    id: a.id,
    linkman: a.linkman,
    linknum: a.linknum,
    inProv: a.inProv,
    inCity: a.inCity,
    inArea: a.inArea,
    inAddr: a.inAddr,
    inCode: a.inCode,
  }
}
