// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {ReentrancyGuard} from "@openzeppelin/contracts/utils/ReentrancyGuard.sol";

/// Sends the native coin or one ERC-20 token to many recipients in one transaction. The native
/// batch must carry exactly the sum as its value; a token batch pulls each amount from the sender.
contract BatchTransfer is ReentrancyGuard {
    using SafeERC20 for IERC20;

    event BatchSent(address indexed sender, address indexed token, uint256 total, uint256 count);

    function batchTransferNative(address[] calldata recipients, uint256[] calldata amounts)
        external
        payable
        nonReentrant
    {
        require(recipients.length == amounts.length, "length mismatch");
        require(recipients.length > 0, "no recipients");
        uint256 total;
        for (uint256 i = 0; i < amounts.length; i++) total += amounts[i];
        require(total == msg.value, "value differs from the sum");
        for (uint256 i = 0; i < recipients.length; i++) {
            require(recipients[i] != address(0), "zero recipient");
            (bool ok,) = payable(recipients[i]).call{value: amounts[i]}("");
            require(ok, "transfer failed");
        }
        emit BatchSent(msg.sender, address(0), total, recipients.length);
    }

    function batchTransferToken(address token, address[] calldata recipients, uint256[] calldata amounts)
        external
        nonReentrant
    {
        require(recipients.length == amounts.length, "length mismatch");
        require(recipients.length > 0, "no recipients");
        uint256 total;
        for (uint256 i = 0; i < recipients.length; i++) {
            require(recipients[i] != address(0), "zero recipient");
            IERC20(token).safeTransferFrom(msg.sender, recipients[i], amounts[i]);
            total += amounts[i];
        }
        emit BatchSent(msg.sender, token, total, recipients.length);
    }
}
