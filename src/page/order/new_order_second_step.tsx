/*
 * Ties the order model's applicant and agent to the form of wizard step 2. A view model is built
 * once over those records, and after mounting the step loads the user types and preselects the
 * domestic organisation. Saving lies with the wizard page, which calls the order model.
 */
import { useEffect, useState } from 'react';
import { ApplicantBean } from '../../bean/order_info_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { ApplicantForm } from './applicant_form';
import { OrderApplicantViewModel } from './order_applicant_view_model';
import type { OrderModel } from './order_model';
import './order.css';

/** The view model of step 2 over the order model's own applicant and agent records. */
export function createSecondStepModel(orderModel: OrderModel): OrderApplicantViewModel {
  // The bean is only a carrier: the view model expects applicant and agent together, while the
  // order model hands them out separately.
  const bean = new ApplicantBean();
  bean.applicant = orderModel.ensureApplicant();
  bean.agent = orderModel.ensureAgent();
  return new OrderApplicantViewModel(orderModel, bean);
}

/** Wizard step 2: the applicant and the agent; the wizard's 下一步 saves them. */
export function NewOrderSecondStep({ orderModel }: { orderModel: OrderModel }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Built once per mount; another orderModel passed later would not reach it.
  const [model] = useState(() => createSecondStepModel(orderModel));
  useEffect(() => {
    void model.getDictUserType(context, false).then(() => {
      const domestic = model.userTypes.find((d) => d.desc.includes('境内机构'));
      // Without a type of that name in the dictionary, the applicant keeps the type it had.
      if (!domestic) return;
      // Code and label are set together, since the form shows the label and the record carries the
      // code; mountedState then redraws.
      model.applicant.userType = domestic.code;
      model.userTypeLabel.value = domestic.desc;
      mountedState();
    });
  }, [model, context, mountedState]);
  return (
    <div className="kv-wiz-step">
      <ApplicantForm model={model} custody={orderModel.dataCustody} />
    </div>
  );
}
