// The benchmark page: the marketplace list with 500 listings answered in the page (photos as a
// tiny picture), either the real screen (virtualised cards) or, with "?plain", the same 500
// cards drawn all at once, for comparison. Built by bench/marketplace-list.ts; plain JavaScript
// so the benchmarks' type check does not walk into the client's sources.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../app/src/core/api';
import { AppState } from '../../app/src/core/app-state';
import { FakeSecureStorage } from '../../app/src/platform/secure-storage-fake';
import { ListingCard } from '../../app/src/screens/marketplace/listing-card';
import { MarketplaceScreen } from '../../app/src/screens/marketplace/marketplace-screen';
import { IonApp } from '../../app/src/widgets/ionic';
import { NavigatorHost } from '../../app/src/widgets/navigator';
import '../../app/src/widgets/theme.css';

const COUNT = 500;
const NO_PHOTOS = new URLSearchParams(location.search).has('nophotos');
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8+P9/PQAJYwPsbBg+NgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const mediaPath = (i) => `/api/media/${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
const deals = ['sell', 'buy', 'exchange', 'gift'];
const titles = ['Велосипед', 'Диван угловой', 'Уроки гитары', 'Коляска', 'Ноутбук', 'Стрижка на дому'];

function listings() {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    kind: i % 5 === 0 ? 'service' : 'product',
    dealType: deals[i % deals.length],
    status: 'active',
    title: `${titles[i % titles.length]} №${i + 1}${i % 3 === 0 ? ' в хорошем состоянии, самовывоз' : ''}`,
    description: 'Описание',
    price: i % 7 === 0 ? null : 500 + i * 10,
    city: i % 4 === 0 ? '' : 'Москва',
    photos: NO_PHOTOS || i % 6 === 0 ? [] : [mediaPath(i)],
    owner: { id: `owner-${i}`, name: `Продавец ${i}`, city: 'Москва', online: i % 2 === 0 },
    mine: false,
  }));
}

const transport = {
  async send(request) {
    if (request.url.includes('/api/media/')) {
      return { status: 200, headers: { 'content-type': 'image/png' }, body: PIXEL };
    }
    // Every answer is parsed afresh, as a real one is: new objects for every card.
    const body = new TextEncoder().encode(JSON.stringify({ listings: listings() }));
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  },
};
const api = new ApiClient({
  baseUri: 'https://bench.invalid',
  transport,
  secureStorage: new FakeSecureStorage(),
});
const appState = new AppState(api);

function Plain() {
  const [items, setItems] = useState(listings);
  window.__bench = { reload: () => setItems(JSON.parse(JSON.stringify(listings()))) };
  return (
    <div
      data-testid="plain_list"
      style={{ overflowY: 'auto', flex: 1, padding: 16, display: 'grid', gap: 10 }}
    >
      {items.map((listing) => (
        <ListingCard key={listing.id} appState={appState} listing={listing} own={false} onOpen={() => {}} />
      ))}
    </div>
  );
}

const plain = new URLSearchParams(location.search).has('plain');
createRoot(document.getElementById('root')).render(
  <IonApp>
    <NavigatorHost>
      {plain ? <Plain /> : <MarketplaceScreen appState={appState} kind="product" own={false} feed={false} />}
    </NavigatorHost>
  </IonApp>,
);
