/*
 * Shows the minute packages on sale and lets an administrator credit one without payment. Each
 * opening clears what the last one left and reads the list afresh; a running number decides
 * whether an answer still belongs to the opening on screen. Buying only opens the portal and shows
 * any note that comes back, whereas a credit goes to the service and then hands over to the
 * caller's `onCredited`, which is where the balance gets refreshed.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../core/errors.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import {
  creditPackage,
  formatFootage,
  formatMoney,
  HOW_TO_GET_MINUTES,
  listPackages,
  openPortal,
  packageOffers,
} from './catalog.ts';
import type { Offer } from './catalog.ts';
import { AccountIcon } from './icons.tsx';
import { formatAmount } from './movements.ts';

export interface RechargeDialogProps {
  open: boolean;
  onClose: () => void;
  isAdmin: boolean;
  userId: string;
  /** Shown for reference only: credits add on the service, never from this figure. */
  balanceMin: number;
  /**
   * The dialog awaits the result, so a returned promise keeps the credit buttons disabled until it
   * settles, and its rejection is shown as a failed credit.
   */
  onCredited: () => void | Promise<unknown>;
}

const promoDate = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short' });

/**
 * Call it only for an offer that has a promotion, since the `!` below merely silences the type
 * checker. Label and end date are each optional: with neither, the line is the percentage alone.
 */
function promoLine(offer: Offer): string {
  const promo = offer.promo!;
  let line = `−${formatAmount(promo.pct)} %`;
  if (promo.label) line += ` · ${promo.label}`;
  const ends = promo.endsAt ? new Date(promo.endsAt) : null;
  // An end date that cannot be parsed is left out, because formatting it would throw while the
  // list is being drawn.
  if (ends && !Number.isNaN(ends.getTime())) line += ` · hasta ${promoDate.format(ends)}`;
  return line;
}

function Check({ children }: { children: ReactNode }) {
  return (
    <li>
      <AccountIcon name="check" size={13} />
      <span>{children}</span>
    </li>
  );
}

export function RechargeDialog({
  open,
  onClose,
  isAdmin,
  userId,
  onCredited,
}: RechargeDialogProps) {
  // Null stands for a read in progress. An empty array means it has ended, and `loadError` then
  // tells a failure from a list that really is empty.
  const [offers, setOffers] = useState<Offer[] | null>(null);
  const [loadError, setLoadError] = useState('');
  const [creditError, setCreditError] = useState('');
  // Code of the package being credited. Any value disables all the credit buttons, so two credits
  // cannot be started side by side from the list.
  const [crediting, setCrediting] = useState<string | null>(null);
  const [portalNote, setPortalNote] = useState('');
  // Number of the latest read. It is a ref because changing it must not cause a render, and
  // because answers arriving late have to see the present value rather than the one from their own
  // render.
  const reads = useRef(0);
  // An opening without a note stores an empty string, which also removes the note of an earlier
  // try. The footer button and each "Comprar" share this function, so the chosen package is not
  // passed on to the portal.
  const goToPortal = () => setPortalNote(openPortal() ?? '');

  // Runs on each change of `open`. For example, the first opening takes number 1 and closing
  // raises it to 2, so an answer to read 1 is dropped; the next opening takes 3 and accepts only
  // its own answer.
  useEffect(() => {
    if (!open) return;
    const read = ++reads.current;
    // The dialog component stays mounted between openings, so without these resets the old
    // packages and messages would show again until the new answer came.
    setOffers(null);
    setLoadError('');
    setCreditError('');
    setPortalNote('');
    listPackages().then(
      (list) => read === reads.current && setOffers(packageOffers(list)),
      (failure: unknown) => {
        if (read !== reads.current) return;
        // Ends the loading line. The "No hay paquetes" text stays hidden because it also requires
        // that there is no load error.
        setOffers([]);
        setLoadError(errorText(failure, 'No se pudieron cargar los paquetes.'));
      },
    );
    return () => {
      // A read still on its way when the dialog closes must not fill the next opening.
      reads.current += 1;
    };
  }, [open]);

  // Credits first and tells the caller afterwards, so the refresh reads a wallet that already has
  // the minutes. When the credit fails, `onCredited` is not called at all.
  const credit = async (offer: Offer) => {
    setCrediting(offer.code);
    setCreditError('');
    try {
      await creditPackage(userId, offer);
      await onCredited();
    } catch (failure) {
      setCreditError(errorText(failure, 'No se pudo acreditar.'));
    } finally {
      // Releases the buttons after either outcome, and only once the caller's refresh has settled
      // too.
      setCrediting(null);
    }
  };

  return (
    <Dialog
      open={open}
      title="Recargar minutos"
      onClose={onClose}
      className="recharge-dialog"
      footer={
        <>
          <button type="button" className="button" onClick={onClose}>
            Cerrar
          </button>
          <button type="button" className="button primary" onClick={goToPortal}>
            Ir al portal web
          </button>
        </>
      }
    >
      <p className="muted">
        Packs de compra puntual: se suman a tu saldo, no caducan y no hay permanencia. El pago se
        completa en el portal web.
      </p>
      {offers === null && <p>Cargando…</p>}
      {loadError && (
        <p className="error-line" role="alert">
          {loadError}
        </p>
      )}
      {creditError && (
        <p className="error-line" role="alert">
          {creditError}
        </p>
      )}
      {portalNote && (
        <p className="muted" role="status">
          {portalNote}
        </p>
      )}
      {offers !== null && offers.length === 0 && !loadError && (
        <>
          <p className="muted">No hay paquetes disponibles ahora mismo.</p>
          <p className="muted">{HOW_TO_GET_MINUTES}</p>
        </>
      )}
      {offers !== null && offers.length > 0 && (
        <ul className="offer-list">
          {offers.map((offer) => (
            <li
              key={offer.code}
              className={offer.best ? 'offer-card best' : 'offer-card'}
              aria-label={offer.name}
            >
              {offer.best && <span className="offer-flag">El más elegido</span>}
              <h3 className="offer-name">{offer.name}</h3>
              <p className="offer-price">
                {offer.promo ? (
                  <>
                    <b>{formatMoney(offer.promo.price, offer.currency)}</b>{' '}
                    <s>{formatMoney(offer.price_cents, offer.currency)}</s>
                  </>
                ) : (
                  <b>{formatMoney(offer.price_cents, offer.currency)}</b>
                )}{' '}
                <span className="muted">por pack</span>
              </p>
              {offer.promo && <p className="offer-promo">{promoLine(offer)}</p>}
              <p className="offer-note muted">
                {formatAmount(offer.minutes)} min ·{' '}
                {offer.save > 0 ? `ahorras un ${offer.save} %` : 'el saldo comprado no caduca'}
              </p>
              <div className="offer-actions">
                <button
                  type="button"
                  className={offer.best ? 'button primary' : 'button'}
                  onClick={goToPortal}
                >
                  Comprar
                </button>
                {isAdmin && (
                  <button
                    type="button"
                    className="button small"
                    title="Sumar estos minutos a tu saldo sin pasar por el pago"
                    disabled={crediting !== null}
                    onClick={() => void credit(offer)}
                  >
                    {crediting === offer.code
                      ? 'Acreditando…'
                      : `Acreditar +${formatAmount(offer.minutes)} min (admin)`}
                  </button>
                )}
              </div>
              <ul className="check-list">
                <Check>{formatAmount(offer.minutes)} min de saldo IA</Check>
                <Check>{formatFootage(offer.minutes)} de metraje transcrito</Check>
                <Check>{formatFootage(offer.minutes / 3)} de metraje con escenas</Check>
                <Check>
                  El saldo comprado <b>no caduca</b>
                </Check>
              </ul>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
