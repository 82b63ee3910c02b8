import binanceLogo from '../../assets/binance.png';
import coinexLogo from '../../assets/coinex_logo.png';
import cryptoLogo from '../../assets/crypto.png';
import shamcashLogo from '../../assets/shamcash_logo.svg';
import syriatelLogo from '../../assets/syriatel_logo.svg';
import type { TextKey } from '../../utils/app_localizations';

// The payment methods, in the order of their tiles.

export type TopUpMethodId = 'crypto' | 'syriatel' | 'shamcash' | 'binance' | 'coinex';

export interface TopUpMethod {
  /** Tile label. */
  key: TextKey;
  dialogTitle: TextKey;
  dialogMessage: TextKey;
  /** Logo image; ".svg" is drawn as a vector image, anything else as a raster one. */
  assetPath: string;
  method: TopUpMethodId;
}

export const topUpMethods: readonly TopUpMethod[] = [
  {
    key: 'option_crypto',
    dialogTitle: 'dialog_title_crypto',
    dialogMessage: 'dialog_message_crypto',
    assetPath: 'assets/crypto.png',
    method: 'crypto',
  },
  {
    key: 'option_syriatel_cash',
    dialogTitle: 'dialog_title_syriatel_cash',
    dialogMessage: 'dialog_message_syriatel_cash',
    assetPath: 'assets/syriatel_logo.svg',
    method: 'syriatel',
  },
  {
    key: 'option_sham_cash',
    dialogTitle: 'dialog_title_sham_cash',
    dialogMessage: 'dialog_message_sham_cash',
    assetPath: 'assets/shamcash_logo.svg',
    method: 'shamcash',
  },
  {
    key: 'option_binance',
    dialogTitle: 'dialog_title_binance',
    dialogMessage: 'dialog_message_binance',
    assetPath: 'assets/binance.png',
    method: 'binance',
  },
  {
    key: 'option_coinex',
    dialogTitle: 'dialog_title_coinex',
    dialogMessage: 'dialog_message_coinex',
    assetPath: 'assets/coinex_logo.png',
    method: 'coinex',
  },
];

/** The bundled image behind each asset path. */
export const assetUrls: Readonly<Record<string, string>> = {
  'assets/crypto.png': cryptoLogo,
  'assets/syriatel_logo.svg': syriatelLogo,
  'assets/shamcash_logo.svg': shamcashLogo,
  'assets/binance.png': binanceLogo,
  'assets/coinex_logo.png': coinexLogo,
};

/** Methods whose dialog shows the Syrian pound rate. */
export function showsSyriaRate(method: TopUpMethodId): boolean {
  return method === 'syriatel' || method === 'shamcash';
}
