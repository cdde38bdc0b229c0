/*
 * Edits one unit of the current order in memory and writes it to the stores when the technician
 * saves. The constructor takes the unit, the snapshot and the order from the providers and the
 * navigation, and the template's edits go straight into that unit object. The rules on dates,
 * weights, hoses and exchanges come from provider modules, which are handed the unit held here.
 * doSave lets one save through at a time: prepareSave checks and applies the changes in memory,
 * the stores are written, the order as stored becomes the current one, and the order screen is
 * told by an event. A failed store leaves the form open with its changes, ready to be saved again.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, calendar, qrCode, trash } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { NavigationParams } from '../../platform/navigation-params';
import { QrScanner } from '../../platform/qr-scanner';
import {
  applyExchange,
  chooseReplacement,
  dropExchange,
  numeroNaoEncontrado,
  payloadOfTypedNumber,
} from '../../providers/equipamentos/exchange';
import { applySaveInMemory, ordemChangesOfSave } from '../../providers/equipamentos/equipamento-save';
import { EquipamentosProvider } from '../../providers/equipamentos/equipamentos.provider';
import {
  addOrdemMangueiraRetirada,
  delOrdemMangueiraRetirada,
  getOldmangueira,
} from '../../providers/equipamentos/hose-bookkeeping';
import * as rules from '../../providers/equipamentos/maintenance-rules';
import { PESO_INVALIDO, readTypedWeight } from '../../providers/equipamentos/weight';
import { resolvidoDe } from '../../providers/ordens/inspecao';
import { OrdensProvider } from '../../providers/ordens/ordens.provider';
import { deepCopy, isRecord, listOf } from '../../providers/records/json-copy';
import { isPresent } from '../../providers/records/presence';
import type {
  Atributo,
  Equipamento,
  ExtintorTipo,
  Local,
  Mangueira,
  Ordem,
  Registros,
  Setor,
  TrocaOriginal,
} from '../../providers/records/records';
import { sameValue } from '../../providers/records/same-value';
import { generateUUID } from '../../providers/records/uuid';
import { RegistrosProvider } from '../../providers/registros/registros.provider';
import { Clock } from '../../providers/utils/clock';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { MonthYearField } from './month-year-field/month-year-field';
import { isMonthDue } from './overdue/overdue';
import { OverdueTag } from './overdue/overdue-tag';
import { SearchablePicker } from './searchable-picker/searchable-picker';

import { ATUALIZA_OS, INSPECIONA_TROCADO } from '../../providers/app-events';
import { AGUARDE, AGUARDE_APOS_MS, ERRO_GRAVACAO, erroDeGravacao, LEMBRETE_ETIQUETA } from '../save-messages';
import { storedSideBySide } from '../../platform/side-by-side';
import { LabelReminder, storeThenRemind } from '../store-then-remind';
import { OfflineStrip } from '../shared/offline-strip/offline-strip';

/**
 * Passed on from here so that users of the page, such as its test, can take the texts from the
 * same place.
 */
export { ERRO_GRAVACAO, LEMBRETE_ETIQUETA };

/** The form on which the technician records what he found on one unit of the current order. */
@Component({
  selector: 'page-equipamento-form',
  templateUrl: './equipamento-form.page.html',
  styleUrls: ['./equipamento-form.page.scss'],
  imports: [
    OfflineStrip,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonBadge,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    SearchablePicker,
    MonthYearField,
    OverdueTag,
  ],
})
export class EquipamentoFormPage implements OnDestroy {
  private readonly clock = inject(Clock);
  private readonly dialogs = inject(Dialogs);
  private readonly equipamentosProvider = inject(EquipamentosProvider);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly ordensProvider = inject(OrdensProvider);
  private readonly registrosProvider = inject(RegistrosProvider);
  private readonly scanner = inject(QrScanner);
  readonly utils = inject(UtilsProvider);

  readonly maxYear: number;
  /**
   * The values are the strings kept in the unit's fields; emManutencao, for one, compares with
   * '1'.
   */
  readonly simnao = [
    { value: '0', text: 'Não' },
    { value: '1', text: 'Sim' },
  ] as const;
  /**
   * Shared with the screens before and after: a save changes units in it, and the inspection is
   * opened with the same object.
   */
  readonly registros: Registros;
  readonly extintorestipos: ExtintorTipo[];
  /**
   * The object held by EquipamentosProvider itself, not a copy, so an edit is visible there before
   * any save.
   */
  readonly equipamento: Equipamento;
  readonly setores: Setor[];
  readonly locais: Local[];
  locaisFiltered: Local[] = [];
  /**
   * Replaced by the stored order after each successful write; do not hold on to an earlier
   * reference.
   */
  ordem: Ordem;
  /** The hoses as they were at opening: the save tells by them which hoses this order took off. */
  readonly mangueiras?: Mangueira[];
  /**
   * What is needed to give the unit its own place back. It is set when an exchange is chosen,
   * cleared when the exchange is removed, and replaced by whatever the save returns.
   */
  equipamentoTrocaOriginalLocalSetor?: TrocaOriginal;
  /** The weight as typed; the unit holds the number it means. */
  pesoTexto: string;
  readonly pesoInvalidoTexto = PESO_INVALIDO;
  /** A save under way: its buttons are disabled, the loader may not be shown yet. */
  saving = false;
  /**
   * Holds the label reminder made ahead of the save. Entering prepares it, saveAndResolve uses it,
   * and destroying the page drops one left unused.
   */
  private readonly lembrete = new LabelReminder(this.dialogs);

  constructor() {
    addIcons({ alertCircle, calendar, qrCode, trash });
    // The last year on offer: with the clock in 2021 it is 2026.
    this.maxYear = this.clock.now().getFullYear() + 5;
    const registros = inject(NavigationParams).get<Registros>('registros');
    // Without a usable snapshot the form still opens, with empty lists to choose from.
    this.registros = isRecord(registros) ? registros : {};
    this.extintorestipos = listOf<ExtintorTipo>(this.registros, 'extintorestipos');
    const held = this.equipamentosProvider.getEquipamento();
    // This has to come before the lists below, which are narrowed to the unit's company.
    this.equipamento = held || {};
    this.setores = this.registrosProvider.filterSetoresByIdempresa(
      listOf(this.registros, 'setores'),
      this.equipamento.idempresa,
    );
    this.locais = this.registrosProvider.filterLocaisByIdempresa(
      listOf(this.registros, 'locais'),
      this.equipamento.idempresa,
    );
    // Needs both the unit and locais. It may already remove the unit's column at opening, when
    // that column is not one of its sector.
    this.locaisFilteredFn();
    this.ordem = this.ordensProvider.getOS();
    // Changes the current order object itself, so that the hose functions have a list to work on.
    // Nothing is stored until a save.
    if (!Array.isArray(this.ordem.mang_retiradas)) this.ordem.mang_retiradas = [];
    // A deep copy, since hoses are edited in place. A unit without the member leaves mangueiras
    // undefined, so "no list" stays distinct from "empty list".
    if (Object.hasOwn(this.equipamento, 'mangueiras')) this.mangueiras = deepCopy(this.equipamento.mangueiras);
    this.pesoTexto = this.pesoParaTexto(this.equipamento.ex_co2pesokg);
  }

  ionViewDidEnter(): void {
    // Runs at each entry into the page; while a prepared reminder is waiting, no second one is
    // made.
    this.lembrete.prepare();
  }

  ngOnDestroy(): void {
    this.lembrete.drop();
  }

  /** The column picker offers the sector's columns; a column of another sector is not kept. */
  locaisFilteredFn(): void {
    this.locaisFiltered = this.columnsOfSector();
    // With no sector set, every column is offered and none can be judged wrong, so the unit keeps
    // its own.
    if (!isPresent(this.equipamento._idsetor)) return;
    if (!this.locaisFiltered.some((l) => sameValue(l._id, this.equipamento._idlocal))) {
      // The members are deleted rather than emptied, so the unit counts as having no column.
      // Sector '-1', for example, matches no column and always ends here.
      delete this.equipamento._idlocal;
      delete this.equipamento.local;
    }
  }

  private columnsOfSector(): Local[] {
    const setor = this.equipamento._idsetor;
    // Without a sector this gives a copy, so the filtered list is not the same array as locais.
    // This method leaves the unit alone, which the exchange relies on.
    return isPresent(setor) ? this.locais.filter((l) => sameValue(l.idsetor_uuid, setor)) : [...this.locais];
  }

  // Shown by the template.

  get idtipo(): '1' | '2' | 'outro' {
    if (sameValue(this.equipamento.idtipo, '1')) return '1';
    if (sameValue(this.equipamento.idtipo, '2')) return '2';
    // Also the answer for a unit without a type. Such units skip the extinguisher checks in
    // prepareSave.
    return 'outro';
  }

  get identificadorLabel(): string {
    return this.registrosProvider.formatIdentificadorLabel(this.equipamento.idtipo);
  }

  get emManutencao(): boolean {
    return sameValue(this.equipamento.ex_manutencao, '1');
  }

  get pesoInvalido(): boolean {
    // NaN marks typed text that is no number. Number.isNaN converts nothing, so a weight not
    // filled in, or one held as text, does not count as invalid.
    return Number.isNaN(this.equipamento.ex_co2pesokg);
  }

  isVencido(kind: string): boolean {
    return this.registrosProvider.isVencido(kind, this.equipamento);
  }

  /** A hydrant's or a hose's expiry, judged by its month. */
  isMonthDue(date: unknown): boolean {
    // The plain name is the imported function, not this method, so this does not call itself.
    return isMonthDue(date, this.clock.now());
  }

  isCO2(): boolean {
    return rules.isCO2Unit(this.equipamento, this.extintorestipos);
  }

  /**
   * The overloads tie the result to the flag: true gives the text for display, false the number.
   */
  limitePeso(format: true): string;
  limitePeso(format: false): number;
  limitePeso(format: boolean): string | number {
    return format ? rules.limitePesoText(this.equipamento) : rules.limitePeso(this.equipamento);
  }

  number_format(value: number): string {
    return this.utils.numberFormat(value, 2, ',', '.');
  }

  /** The label's L and PC in words, under the field: "Peso mínimo 18,80 kg · peso cheio 19,40 kg". */
  limiteTexto(): string | undefined {
    return rules.limitePesoWords(this.equipamento);
  }

  isPesoForaDoLimite(): boolean {
    return rules.isWeightOutOfLimits(this.equipamento);
  }

  isValidate(): boolean {
    // CO2 is decided by the list of extinguisher types, which the rules do not have, so the answer
    // is passed in.
    return rules.isValidate(this.equipamento, this.isCO2());
  }

  mmyyyy(date: unknown): string {
    return this.utils.dataToMMYYYY(date);
  }

  tipoExtintorTexto(tipo: ExtintorTipo): string {
    return `${tipo.tipo ?? ''} ${tipo.capacidade ?? ''}`;
  }

  trocaTexto(): string {
    const trocar = this.equipamento.trocar;
    // Empty when no exchange is chosen. An extinguisher gives, for example, "N. Cilindro: RES-1 -
    // PQS 4 kg"; other types show their number alone.
    if (!isRecord(trocar)) return '';
    const numero = `N. Cilindro: ${String(trocar.identificador ?? '')}`;
    if (!sameValue(trocar.idtipo, '1')) return numero;
    return `${numero} - ${String(trocar.tipo ?? '')} ${String(trocar.capacidade ?? '')}`;
  }

  // Editing.

  setPeso(text: unknown): void {
    // Text and number are kept apart so that the field shows exactly what was typed: "9kg" stays
    // visible while the unit's weight is NaN, and "9,5" gives 9.5.
    this.pesoTexto = typeof text === 'string' ? text : '';
    this.equipamento.ex_co2pesokg = readTypedWeight(this.pesoTexto);
  }

  private pesoParaTexto(peso: unknown): string {
    // The way back for a stored weight: 9.5 becomes "9,5", and NaN or an infinite number an empty
    // field. A weight stored as text is shown unchanged.
    if (typeof peso === 'number') return Number.isFinite(peso) ? String(peso).replace('.', ',') : '';
    return typeof peso === 'string' ? peso : '';
  }

  setVencimento(date: string): void {
    this.equipamento.hi_vencimentohidrante = date;
  }

  addMangueira(): void {
    if (!Array.isArray(this.equipamento.mangueiras)) this.equipamento.mangueiras = [];
    // The id is made on the phone. As it does not occur in the copy taken at opening, the hose can
    // be told from those that were on the unit before.
    this.equipamento.mangueiras.push({ retirada: '0', _id: generateUUID(this.clock) });
  }

  delMangueira(position: number): void {
    // Does nothing when the unit has no list. The copy from the opening still holds a hose removed
    // here.
    this.equipamento.mangueiras?.splice(position, 1);
  }

  atributos(): Atributo[] {
    // Entries that are not objects are left out, so the template can read members of each one.
    return listOf<Atributo>(this.equipamento, 'atributos').filter(isRecord);
  }

  hoses(): Mangueira[] {
    return listOf<Mangueira>(this.equipamento, 'mangueiras').filter(isRecord);
  }

  // Maintenance dates.

  prorrogar(): void {
    const date = rules.prorrogar(this.equipamento.ex_proximarecarga);
    // When the rule gives no date, the present one stays.
    if (date) this.equipamento.ex_proximarecarga = date;
  }

  calcularProxPesagem(): void {
    const date = rules.proximaPesagem(this.equipamento.ex_co2proxpesagem, this.clock.now());
    // The refusal is looked at before the new date is taken, so a refused unit keeps the date it
    // had.
    const refused = rules.recusaProximaPesagem(this.equipamento, (kind) => this.isVencido(kind));
    if (refused) {
      void this.erroMessage(refused);
      return;
    }
    if (date) this.equipamento.ex_co2proxpesagem = date;
  }

  // The exchange of a unit under maintenance.

  async trocar(): Promise<void> {
    // Closing the dialog without one of the two buttons leads to neither search and changes
    // nothing.
    const { button } = await this.dialogs.choose('Trocar por Outro Equipamento?', 'Como deseja pesquisar?', [
      'QRCode',
      'N. de Cilindro',
    ]);
    if (button === 'QRCode') await this.trocarPorQRCode();
    else if (button === 'N. de Cilindro') await this.trocarPorNumero();
  }

  private async trocarPorQRCode(): Promise<void> {
    let payload: unknown;
    try {
      const scan = await this.scanner.scan();
      // A cancelled scan or one without text ends here without a message.
      if (scan.cancelled || !scan.text) return;
      payload = JSON.parse(scan.text);
    } catch {
      // The scanner has told why it failed; an unreadable label is like no scan at all.
      return;
    }
    // Kept outside the try, so that an error while choosing the replacement is not swallowed like
    // an unreadable label.
    await this.trocarProcessa(payload, true);
  }

  private async trocarPorNumero(): Promise<void> {
    const { button, values } = await this.dialogs.choose(
      'N. de Cilindro',
      'Informe o n. de cilindro',
      ['Cancel', 'OK'],
      [{ name: 'identificador', type: 'text', placeholder: '', attributes: { 'aria-label': 'N. de Cilindro' } }],
    );
    // The values carry the number under identificador, the name given to the input above. A dialog
    // closed without a button is passed over in silence.
    if (button === 'OK') await this.trocarProcessa(values, false);
    else if (button === 'Cancel') await this.dialogs.messageBox('Operação cancelada');
  }

  async trocarProcessa(payload: unknown, fromLabel: boolean): Promise<void> {
    // Both ways of searching meet in this method. A typed number is first looked up among the
    // units prepared for this order and turned into a payload like that of a label; a label's
    // content goes straight to the choice.
    if (!fromLabel) {
      const typed = isRecord(payload) && typeof payload['identificador'] === 'string' ? payload['identificador'] : '';
      const { equipamentos } = this.registrosProvider.prepareAll(this.registros, this.ordem, this.ordensProvider);
      payload = payloadOfTypedNumber(equipamentos, typed);
      if (!payload) {
        await this.erroMessage(numeroNaoEncontrado(typed));
        return;
      }
    }
    const choice = chooseReplacement(payload, this.equipamento, this.registros, (id) =>
      this.registrosProvider.getTrocar(id, this.registros),
    );
    // A refusal comes as a message instead of a choice, and the unit is left as it was, including
    // an exchange chosen earlier.
    if ('message' in choice) {
      await this.erroMessage(choice.message);
      return;
    }
    // A choice without a record leaves the one held in place. After RES-1 and then RES-2, removing
    // the exchange therefore still leads to the unit's own place and not to that of RES-1.
    if (choice.record) this.equipamentoTrocaOriginalLocalSetor = choice.record;
    applyExchange(this.equipamento, choice);
    // Renews the picker for the sector the unit now shows. locaisFilteredFn would not do here: it
    // could delete the column that the exchange has just set.
    this.locaisFiltered = this.columnsOfSector();
  }

  removeTrocar(): void {
    // The record is used before it is cleared, as it holds the place to go back to.
    dropExchange(this.equipamento, this.equipamentoTrocaOriginalLocalSetor);
    this.equipamentoTrocaOriginalLocalSetor = undefined;
    this.locaisFiltered = this.columnsOfSector();
  }

  // Saving.

  getOldmangueira(id: unknown): Mangueira | false {
    // Searches the hoses as they were at opening, so a hose added in this form gives false.
    return getOldmangueira(this.mangueiras, id);
  }

  addOrdemMangueiraRetirada(id: string): void {
    addOrdemMangueiraRetirada(this.ordem, id);
  }

  delOrdemMangueiraRetirada(id: string): void {
    delOrdemMangueiraRetirada(this.ordem, id);
  }

  async doSave(mode: 0 | 1): Promise<void> {
    // The flag is tested and set before the first await, so a second press in the same moment is
    // turned away even while the buttons still look enabled.
    if (this.saving) return;
    this.saving = true;
    try {
      await (mode === 0 ? this.saveAndResolve() : this.saveAndInspect());
    } finally {
      // Also reached when a check refuses or something throws; otherwise the form could not be
      // saved again.
      this.saving = false;
    }
  }

  /** The checks and every change in memory; false when a check stopped the save. */
  private async prepareSave(): Promise<TrocaOriginal | undefined | false> {
    // The buttons are disabled meanwhile; a save started anyway must not store a weight that
    // is no number (it would reach the server as null).
    if (this.idtipo === '1' && this.isCO2() && this.pesoInvalido) {
      await this.erroMessage(PESO_INVALIDO);
      return false;
    }
    // Stops without a message, unlike the checks around it.
    if (!this.isValidate()) return false;
    if (this.idtipo === '1') {
      // These checks concern type '1' alone. An overdue recharge is refused here, for example,
      // unless the unit is under maintenance.
      const refused = rules.saveCheck(this.equipamento, this.isCO2(), (kind) => this.isVencido(kind));
      if (refused) {
        await this.erroMessage(refused);
        return false;
      }
    }
    // From here on the unit and the snapshot are changed in memory, so every check has to stand
    // above this line.
    const troca = applySaveInMemory(this.registrosProvider, {
      unit: this.equipamento,
      registros: this.registros,
      opened: this.mangueiras,
      troca: this.equipamentoTrocaOriginalLocalSetor,
      now: this.clock.now(),
    });
    // Kept for a save pressed again after a store failed, which passes through here once more. It
    // may be undefined, which is why a refusal is told by false.
    this.equipamentoTrocaOriginalLocalSetor = troca;
    return troca;
  }

  private async saveAndResolve(): Promise<void> {
    const troca = await this.prepareSave();
    // Compared strictly, because undefined is the normal result of a save without an exchange.
    if (troca === false) return;
    // Worked out after prepareSave, which may have dropped the exchange. Passing the time is what
    // sets this apart from the save for the inspection, which adds no resolved entry.
    const changes = ordemChangesOfSave(this.equipamento, this.mangueiras, this.utils.nowYYYMMMDDHHmmSS());
    const stored = await storeThenRemind(
      this.dialogs,
      this.lembrete,
      async () =>
        this.adoptOrdem(
          await storedSideBySide(
            this.ordensProvider.changeOrdem(this.ordem, changes),
            this.registrosProvider.saveEquipamento(this.equipamento, troca),
          ),
        ),
      () => this.events.publish(ATUALIZA_OS),
    );
    // A failed store has been reported by now. The form stays open with its changes, and the next
    // press stores them.
    if (!stored) return;

    const trocar = this.equipamento.trocar;
    // No exchange, or one whose replacement has no type: there is nothing more to ask.
    if (!isRecord(trocar) || !isPresent(trocar.idtipo)) {
      // The order screen has counted the save already, while the reminder was read.
      void this.nav.pop();
      return;
    }
    const inspecionar = await this.dialogs.confirm(
      'Você realizou uma troca',
      `Deseja inspecionar o extintor ${String(trocar.tipo ?? '')} ${String(trocar.capacidade ?? '')} ?`,
    );
    if (inspecionar) {
      // The order screen gets the replacement's number, such as 'RES-1', and can go on with that
      // unit.
      this.leave(INSPECIONA_TROCADO, trocar.identificador);
      return;
    }
    // Applies when the order already lists the replacement as resolved. That entry is given the
    // time of this save and the exchange, so an older date in it is replaced.
    if (resolvidoDe(this.ordem, { _id: trocar._id as string | undefined })) {
      try {
        const dt = this.utils.nowYYYMMMDDHHmmSS();
        this.adoptOrdem(await this.ordensProvider.changeOrdem(this.ordem, { kind: 'substituto', trocar, dt }));
      } catch (e) {
        // The first write has already succeeded at this point; the failure concerns the
        // replacement's entry alone.
        await this.erroMessage(erroDeGravacao(e));
        return;
      }
    }
    this.leave(ATUALIZA_OS);
  }

  private async saveAndInspect(): Promise<void> {
    const troca = await this.prepareSave();
    if (troca === false) return;
    // The hoses this order took off are stored now: the inspection's save stores only its own change.
    const changes = ordemChangesOfSave(this.equipamento, this.mangueiras);
    // The loader appears after a delay, so a quick save does not flash it.
    this.dialogs.showLoadingAfter(AGUARDE, AGUARDE_APOS_MS);
    try {
      // The write is started here without waiting, so that it runs beside the order's write when
      // there is one.
      const unit = this.registrosProvider.saveEquipamento(this.equipamento, troca);
      // Without hose changes the order is left untouched, and the unit's write is all there is to
      // wait for.
      if (changes.length)
        this.adoptOrdem(await storedSideBySide(this.ordensProvider.changeOrdem(this.ordem, changes), unit));
      else await unit;
    } catch (e) {
      await this.erroMessage(erroDeGravacao(e));
      return;
    }
    // Has to happen before the push below, so that the inspection finds the unit just saved.
    this.equipamentosProvider.setEquipamento(this.equipamento);
    await this.dialogs.dismissLoading();
    // The pop is started, the order screen is told while it runs, and the push waits for its end.
    // Pushing earlier could place the inspection on top of a form that is still leaving.
    const popped = this.nav.pop();
    this.events.publish(ATUALIZA_OS);
    await popped;
    await this.nav.push('inspecao', { registros: this.registros });
  }

  /** The order as stored after the save becomes the current one, so no screen shows an older copy. */
  private adoptOrdem(stored: Ordem): void {
    // The page and the provider have to change together, or the next change would start from an
    // order that other screens no longer see.
    this.ordem = stored;
    this.ordensProvider.setOS(stored);
  }

  /** Pops the form, then tells the open order screen below, which refreshes at once. */
  private leave(event: typeof ATUALIZA_OS | typeof INSPECIONA_TROCADO, data?: unknown): void {
    // Not awaited, so the event goes out while the form is still closing.
    void this.nav.pop();
    this.events.publish(event, data);
  }

  async erroMessage(message: string): Promise<void> {
    await this.dialogs.erroMessage(message);
  }
}
