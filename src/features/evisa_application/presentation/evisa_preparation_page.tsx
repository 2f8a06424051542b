import { useEffect, useReducer, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import {
  type DataManagementRouteOptions,
  dataManagementPageContent,
} from "../../data_management/pages/data_management_route.tsx";
import type { DataManagementPreparation } from "../../data_management/preparation/data_management_preparation.ts";
import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { EvisaPreparationPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { MaterialUploadNotice } from "../../upload_review/models/material_upload_notice.ts";
import { EvisaPreparationSupplement } from "../application/evisa_preparation_supplement.ts";
import {
  EvisaPreparationOverview,
  EvisaPreparationSupplementCard,
} from "./evisa_preparation_overview.tsx";

export interface EvisaPreparationPageProps {
  readonly countryCode: string;
  readonly journeyProperties: Readonly<Record<string, string>>;
  readonly documents: DataManagementRouteOptions;
  /** Present only when the contract has a supplement form; true when one was saved. */
  readonly onEditSupplement:
    | ((selection: EntryCardPreparationSelection) => Promise<boolean>)
    | null;
  /** Absent for Vietnam. */
  readonly onHistory: (() => void) | null;
  readonly onContinue: (request: EntryCardPreparationStartRequest) => Promise<void>;
  /** Emits "preparation_action" with the journey's properties and this action. */
  readonly emitAction: (action: string) => void;
  readonly onBack: () => void;
  /** The contract's notice to the traveller, shown where materials are collected. */
  readonly materialUploadNotice?: MaterialUploadNotice | null;
}

/**
 * The documents page in the e-visa preparation: traveler and stay, the supplement card when the
 * contract asks for one, and a continue that waits for the chosen traveler's supplement.
 */
export function EvisaPreparationPage(props: EvisaPreparationPageProps) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  // The message shows in the language of the moment it is shown.
  const language = useRef(l10n);
  language.current = l10n;
  const [supplement] = useState(
    () =>
      new EvisaPreparationSupplement({
        onEditSupplement: props.onEditSupplement
          ? (selection) => latest.current.onEditSupplement?.(selection) ?? Promise.resolve(false)
          : null,
        onContinue: (request) => latest.current.onContinue(request),
        emitAction: (action) => latest.current.emitAction(action),
        showMessage: (text) => showTrovaneToast(toasts, language.current.pick(text.zh, text.en)),
        isMounted: () => mounted.current,
        changed: rebuild,
      }),
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [preparation] = useState(
    (): DataManagementPreparation => ({
      countryCode: props.countryCode,
      onPreparationStart: (request) => supplement.continueWith(request),
      refusesStart: (selection) => supplement.refusesContinue(selection),
      contractLoader: null,
      presentation: EvisaPreparationPresentation.value,
      requiredCategories: [PreparationCategory.traveler, PreparationCategory.accommodation],
      journeyProperties: props.journeyProperties,
      materialUploadNotice: props.materialUploadNotice ?? null,
      preparationPageBuilder: (content) => (
        <EvisaPreparationOverview
          content={content}
          onHistory={latest.current.onHistory}
          supplementCard={
            supplement.required ? (
              <EvisaPreparationSupplementCard
                completed={supplement.isCompleted(content.selection)}
                busy={supplement.editing}
                onTap={() => void supplement.edit(content.selection)}
              />
            ) : null
          }
        />
      ),
    }),
  );
  // The documents page reports its own back action.
  return dataManagementPageContent(props.documents, preparation, () => latest.current.onBack());
}
