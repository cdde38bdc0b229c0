import QRCode from 'qrcode';
import type { Rec } from '../../src/records/values.js';
import { copy, type Fixture } from './fixture.js';

/** A 1 × 1 JPEG: real enough for a PDF writer to read its size and embed it. */
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/** A PNG standing in for a drawn signature. */
export async function signaturePng(): Promise<string> {
  return 'data:image/png;base64,' + (await QRCode.toBuffer('assinatura do cliente', { width: 120 })).toString('base64');
}

export interface ClosingUpload {
  ordens: Rec[];
  equipamentos: Rec[];
  pontos: Rec[];
  /** The hose the phone added, by its seal. */
  newHoseSeal: string;
}

/**
 * What Ana's phone uploads when she closes her order at company 1: the CO2
 * extinguisher recharged, weighed, under maintenance and exchanged for the
 * reserve unit; the hydrant inspected with a photo, its first hose taken off, a
 * hose added and an attribute changed; the evidence report, the client's
 * remarks, and (when given) the signature kept with its time.
 */
export function closingUpload(fx: Fixture, signature?: string): ClosingUpload {
  const order = copy(fx.orders.anaOrder);
  const ext = copy(fx.units.extinguisher);
  const reserve = fx.units.reserve;
  const hydrant = copy(fx.units.hydrant);
  const [taken, kept] = fx.hoses.map(copy) as [Rec, Rec];

  const trocar = {
    _id: reserve._id,
    identificador: reserve.identificador,
    idtipo: '1',
    tipo: 'PQS',
    capacidade: '4 kg',
  };
  Object.assign(ext, {
    ex_proximarecarga: '2026-05-20',
    ex_co2data: '2025-05-20',
    ex_co2pesokg: 5.85,
    ex_co2proxpesagem: '2025-11-20',
    ex_manutencao: '1',
    // The exchange puts the replacement's place on the exchanged unit.
    idsetor: reserve.idsetor,
    _idsetor: reserve._idsetor,
    idlocal: reserve.idlocal,
    _idlocal: reserve._idlocal,
    trocar,
    edit: true,
  });
  Object.assign(hydrant, {
    hi_vencimentohidrante: '2026-05-20',
    mangueiras: [
      { ...taken, retirada: '1' },
      kept,
      {
        _id: 'a0a0a0a0-0000-4000-8000-000000000001',
        retirada: '0',
        lacre: '77777',
        comprimento: '20 m',
        vencimento: '2030-05-01',
      },
    ],
    atributos: [
      {
        id: '4',
        atributo: 'Tipo de esguicho',
        valor: 'Agulheta',
        h: { o: 'Regulável', obs: 'Esguicho trocado', i: order._id },
      },
      { id: '5', atributo: 'Chave de mangueira', valor: 'Presente' },
    ],
    edit: true,
  });
  const inspecao = {
    data: '2025-05-20',
    obs: 'Abrigo com a porta emperrada',
    quesitos: [
      { idtipo: '2', quesito: 'Abrigo desobstruído?', res: true, foto: '' },
      { idtipo: '2', quesito: 'Mangueiras secas?', res: false, foto: '' },
    ],
    foto: TINY_JPEG,
  };
  Object.assign(order, {
    status: '3',
    evidencial: 'Serviço feito sem pendências',
    cliente: 'Cliente satisfeito',
    mang_retiradas: [taken._id],
    resolvidos: [
      { _idequipamento: ext._id, idtipo: '1', e: 1, dt: '2025-05-20 09:10:00', inspecao: false, trocar },
      { _idequipamento: hydrant._id, idtipo: '2', e: 1, dt: '2025-05-20 09:40:00', inspecao },
    ],
    ...(signature ? { assinatura: signature, assinatura_data: '2025-05-20 10:05:00' } : {}),
  });
  const pontos = [
    { idusuario: 1, data: '2025-05-20 07:58:00', lat: -22.9, lng: -47.06, s_ponto: 1 },
    { idusuario: 1, data: '2025-05-20 12:01:00', lat: -22.9, lng: -47.06, s_ponto: 2 },
    { idusuario: 1, data: '2025-05-19 17:30:00', lat: -22.9, lng: -47.06, s_ponto: 0 },
  ];
  return { ordens: [order], equipamentos: [ext, hydrant], pontos, newHoseSeal: '77777' };
}
